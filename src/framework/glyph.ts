import { h, type FunctionalComponent } from 'vue'
// Vant's icon font and the rules of its glyphs, as Vant's own icon brings them.
import 'vant/es/icon/style/index'

/**
 * One glyph of Vant's icon font, drawn as Vant's icon draws a glyph (`van-icon van-icon-<name>`)
 * but without the badge it wraps every icon in: the first screen's few glyphs do not bring the
 * icon's and the badge's code into the first load.
 */
export const Glyph: FunctionalComponent<{ name: string }> = (props) => h('i', { class: ['van-icon', `van-icon-${props.name}`] })
Glyph.props = ['name']

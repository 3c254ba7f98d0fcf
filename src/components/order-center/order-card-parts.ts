// The order cards' time line and small icons. Each card has five of them, and a list draws ten
// cards at once, so they are plain render functions: no component instance, no reactive props,
// no render effect of their own. They draw what the card gives them, nothing more.
import { h, type FunctionalComponent } from 'vue'
import { cardTimeLine, type OrderTimeFields } from '@/domain/order'
import './order-card-parts.css'

export type OrderCardIconName = 'clock' | 'point' | 'contact' | 'arrow' | 'chevron'

interface IconProps {
  name: OrderCardIconName
  color?: string
  size?: number
}

// The shapes as markup: the colours are the app's own constants, never data.
const SHAPES: Record<OrderCardIconName, (color?: string) => string> = {
  clock: (c = '#999') =>
    `<g fill="none" stroke="${c}" stroke-width="1.5" stroke-linecap="round"><circle cx="8" cy="8" r="6.5"/><path d="M8 4.5V8l2.5 1.8"/></g>`,
  point: (c = '#289DFF') => `<g><circle cx="8" cy="8" r="6" fill="${c}" opacity="0.25"/><circle cx="8" cy="8" r="3.5" fill="${c}"/></g>`,
  contact: (c = '#999') =>
    `<g fill="none" stroke="${c}" stroke-width="1.5"><circle cx="8" cy="5.5" r="3"/><path d="M2.5 14.5c.6-3 2.8-4.6 5.5-4.6s4.9 1.6 5.5 4.6" stroke-linecap="round"/></g>`,
  arrow: (c = '#bbb') => `<path d="M1 8h13m-4-4 4 4-4 4" fill="none" stroke="${c}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  chevron: (c = '#999') => `<path d="M6 3l5 5-5 5" fill="none" stroke="${c}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
}

/** The order screens' small icons, drawn as SVG so they need no font and stay sharp. */
export const OrderCardIcon: FunctionalComponent<IconProps> = (props) => {
  const size = props.size ?? 14
  return h('svg', { class: 'oc-icon', width: size, height: size, viewBox: '0 0 16 16', 'aria-hidden': 'true', innerHTML: SHAPES[props.name](props.color) })
}
OrderCardIcon.props = ['name', 'color', 'size']

const block = (b: { year: string; text: string }) =>
  h('div', { class: 'oc-time-block' }, [h('span', { class: 'oc-year' }, b.year), h('span', { class: 'oc-time-text' }, b.text)])

/** The card's time line: the clock, then one text, or the start and end blocks of a rental. */
export const OrderCardTime: FunctionalComponent<{ orderInfo: OrderTimeFields }> = (props) => {
  const line = cardTimeLine(props.orderInfo)
  const clock = h(OrderCardIcon, { name: 'clock' })
  if (line.kind === 'text') return h('div', { class: 'oc-time' }, [clock, h('span', { class: 'oc-time-text' }, line.text)])
  return h('div', { class: 'oc-time' }, [clock, block(line.start), h(OrderCardIcon, { name: 'arrow', size: 22, class: 'oc-time-arrow' }), block(line.end)])
}
OrderCardTime.props = ['orderInfo']

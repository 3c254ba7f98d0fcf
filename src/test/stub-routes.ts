import { defineComponent, h } from 'vue'
import { installRoutes } from '@/framework/navigator'
import { routes, tabs } from '@/routes'

/**
 * The app's table of screens with every screen replaced by an empty stand-in that shows its
 * route: for tests of the core (sign-in, push, sign-out) that must not depend on how the real
 * screens load.
 */
export function installStubRoutes(): void {
  installRoutes(
    routes.map((r) => ({
      ...r,
      component: () => Promise.resolve(defineComponent({ name: 'StubScreen', render: () => h('div', { class: 'stub-screen' }, r.path) })),
    })),
    tabs,
  )
}

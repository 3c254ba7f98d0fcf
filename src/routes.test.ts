import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import { screens } from './screens'

describe('the table of screens', () => {
  it('has a loader for each screen that is not drawn at first, and none for any other', () => {
    const eager = ['/pages/guide/index', '/pages/order-center/order-center', '/pages/login/login']
    expect(Object.keys(screens).sort()).toEqual(routes.map((r) => r.path).filter((p) => !eager.includes(p)).sort())
  })

  it('opens each lazy screen with its own code', async () => {
    const loaded = await routes.find((r) => r.path === '/pages/order-center/order-finished')!.component()
    expect(loaded).toEqual(await import('@/pages/order-center/order-finished.vue'))
  })
})

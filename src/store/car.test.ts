import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import * as ui from '@/framework/ui'
import { settings } from '@/app/settings'
import { useCarStore } from './car'
import { useSessionStore } from './session'

const TYPES = '/v4/app/dictionary/getDictionaryListByKey'

interface Sent {
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | undefined
}
// A stand-in server that records what each call carried.
const api = (() => {
  const sent: Sent[] = []
  const server = setupServer()
  const on = (method: 'get' | 'post', path: string, reply: () => JsonBodyType) =>
    server.use(
      http[method](settings.serverBaseUrl + path, async ({ request }) => {
        const u = new URL(request.url)
        const body = method === 'post' ? ((await request.json()) as Record<string, unknown>) : undefined
        sent.push({ path: u.pathname, query: Object.fromEntries(u.searchParams), body })
        return HttpResponse.json(reply())
      }),
    )
  return { server, sent, on, calls: (path: string) => sent.filter((s) => s.path === path) }
})()

beforeAll(() => api.server.listen({ onUnhandledRequest: 'bypass' }))
afterEach(() => {
  api.server.resetHandlers()
  api.sent.length = 0
})
afterAll(() => api.server.close())

beforeEach(() => {
  vi.spyOn(ui, 'showToast').mockResolvedValue()
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  useSessionStore().loginSuccess({ token: 'tk', accountId: 42 })
})

describe('the car module', () => {
  it('setCarId empties every field the record lacks', () => {
    const car = useCarStore()
    car.setCarId({ carId: 7, carNumber: '沪A1', carMileage: 1234 })
    expect([car.carId, car.carNumber, car.carMileage]).toEqual(['7', '沪A1', '1234'])
    car.setCarId({ carId: 8, carNumber: '沪B2' })
    expect([car.carId, car.carNumber, car.carMileage]).toEqual(['8', '沪B2', ''])
  })

  it('calls each path with its method and parameters', async () => {
    const car = useCarStore()
    api.on('get', '/v2/app/mainOrder/driver/order/cars', () => ({ success: true, data: [] }))
    api.on('post', '/v2/app/fuelCard/saveFuelSpending', () => ({ success: true }))
    api.on('get', '/v2/app/repairFactory/repairFactories', () => ({ success: true, data: [] }))
    api.on('get', '/v2/app/carRepairs/checkRepairsNumbers', () => ({ success: true, data: false }))
    api.on('post', '/v2/app/carRepairs/save', () => ({ success: true }))
    await car.getCarList({ pageNo: 2, pageSize: 10, driverId: 42 })
    await car.getOilInfo({ carId: 'c1' })
    await car.getMaintenanceList({ pageSize: 100, pageNo: 1, device_id: 654 })
    await car.checkRepairsNumbers({ repairsNumber: 'AB1', repairFactoryId: 3, repairsType: 2 })
    await car.submitRepair({ carId: 'c1' })
    expect(api.sent.map((s) => [s.path, s.query.pageNo ?? s.query.repairsNumber ?? s.body?.carId])).toEqual([
      ['/v2/app/mainOrder/driver/order/cars', '2'],
      ['/v2/app/fuelCard/saveFuelSpending', 'c1'],
      ['/v2/app/repairFactory/repairFactories', '1'],
      ['/v2/app/carRepairs/checkRepairsNumbers', 'AB1'],
      ['/v2/app/carRepairs/save', 'c1'],
    ])
    expect(api.sent[0].query).toMatchObject({ pageSize: '10', driverId: '42' })
    expect(api.sent[3].query).toMatchObject({ repairFactoryId: '3', repairsType: '2' })
  })

  it.each([
    ['an empty list', () => ({ success: true, data: [] })],
    ['a failed reply', () => ({ success: false, message: '字典不可用' })],
    ['a reply without a list', () => ({ success: true, data: null })],
  ])('getDictionaryListByKey keeps the earlier types on %s', async (_case, reply) => {
    const car = useCarStore()
    api.on('get', TYPES, () => ({ success: true, data: [{ value: '保养', sort: 1 }] }))
    car.getDictionaryListByKey()
    await vi.waitFor(() => expect(car.dictionary).toEqual([{ value: '保养', sort: 1 }]))
    expect(api.calls(TYPES)[0].query.key).toBe('repairType')

    api.on('get', TYPES, reply)
    car.getDictionaryListByKey()
    await vi.waitFor(() => expect(api.calls(TYPES)).toHaveLength(2))
    await new Promise((r) => setTimeout(r, 0))
    expect(car.dictionary).toEqual([{ value: '保养', sort: 1 }])
  })
})

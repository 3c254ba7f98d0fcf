import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { http, type HttpRequest, type HttpResult } from '@/platform/http'
import { navState } from '@/framework/navigator'
import type { OrderInfo } from '@/domain/order'

/** An order record with the fields a card shows. */
export function order(n: number, extra: Partial<OrderInfo> = {}): OrderInfo {
  return {
    orderNumber: `D${n}`,
    orderType: 'YYYC',
    executeStatus: 0,
    startCarTime: new Date(2024, 4, 6, 8, 30).getTime(),
    departureDetail: `起点${n}`,
    arriveDetail: `终点${n}`,
    customerName: '张三',
    customerPhone: '13812345678',
    ...extra,
  }
}

export interface ListCall {
  completeStatus: number
  pageSize: number
  pageNo: number
  resolve(records: OrderInfo[] | null, totalPage?: number): void
  fail(message?: string): void
}

/**
 * Answers the order list call by hand: each call waits until the test resolves it, so the
 * tests decide the order in which replies arrive.
 */
export function fakeOrderServer() {
  const calls: ListCall[] = []
  const spy = vi.spyOn(http, 'request').mockImplementation((req: HttpRequest) => {
    if (!req.url.endsWith('/v2/app/mainOrder/driverPage')) {
      return Promise.resolve({ statusCode: 200, header: {}, data: { success: true, data: null }, errMsg: 'request:ok' })
    }
    return new Promise<HttpResult>((done) => {
      const d = req.data ?? {}
      calls.push({
        completeStatus: Number(d.completeStatus),
        pageSize: Number(d.pageSize),
        pageNo: Number(d.pageNo),
        resolve: (records, totalPage = 1) =>
          done({ statusCode: 200, header: {}, data: { success: true, data: records, totalPage }, errMsg: 'request:ok' }),
        fail: (message = '服务繁忙') => done({ statusCode: 200, header: {}, data: { success: false, message }, errMsg: 'request:ok' }),
      })
    })
  })
  return {
    calls,
    spy,
    /** The calls not answered yet, oldest first. */
    pending: () => calls.filter((c) => !answered.has(c)),
    answer(call: ListCall, records: OrderInfo[] | null, totalPage?: number) {
      answered.add(call)
      call.resolve(records, totalPage)
    },
    reject(call: ListCall) {
      answered.add(call)
      call.fail()
    },
  }
}
const answered = new WeakSet<ListCall>()

/** Replaces a screen by an empty one, so a test does not depend on what that screen does. */
export function stubScreen(path: string): void {
  const route = navState.routes.get(path)
  if (!route) throw new Error(`no route ${path}`)
  navState.routes.set(path, { ...route, component: () => Promise.resolve(defineComponent({ render: () => h('div', { class: 'stub-screen' }) })) })
}

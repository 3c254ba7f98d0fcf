import { describe, expect, it } from 'vitest'
import { actionParams, actionPath, addressText, isFinishedState, offeredButtons, placeParams, readingCall, type OrderStatue } from './order-detail-submit'

const payload = { startMileage: '1200.5', startOil: '0.75', startPanelImage: 'https://img/p.jpg' }
const order = {
  orderNumber: 'D1', mainOrderNumber: 'M1', orderType: 'DJ', executeStatus: 0, status: 1,
  carId: 'C9', takeCarId: 'T3', driverId: 'DR7',
}

describe('the buttons an order offers', () => {
  it.each([
    [0, 1, ['start']],
    [0, 2, ['start']],
    [1, 1, ['stop', 'end']],
    [1, 2, ['stop']],
    [3, 1, ['start', 'end']],
    [3, 2, ['start']],
    // An empty state is not 0: nothing to start, and by the rule "not 0" the order may be ended.
    ['', 1, ['end']],
    [null, 1, ['end']],
    [' ', 2, []],
    // An empty status is not 2.
    [1, '', ['stop', 'end']],
  ])('executeStatus %j with status %j offers %j', (executeStatus, status, expected) => {
    expect(offeredButtons({ executeStatus: executeStatus as number, status: status as number })).toEqual(expected)
  })

  it.each([['', false], [null, false], [2, true], ['-1', true], [4, true], [0, false]])('executeStatus %j belongs to the finished detail: %s', (state, finished) => {
    expect(isFinishedState(state)).toBe(finished)
  })
})

describe('the reading before the card', () => {
  it.each<[OrderStatue, string, Record<string, string>]>([
    ['开始服务', '/v2/app/mainOrder/getStartMileageAndOil', { carId: 'C9', orderNumber: 'D1' }],
    ['结束服务', '/v2/app/mainOrder/getEndMileageAndOil', { orderNumber: 'D1' }],
    ['结束订单', '/v2/app/mainOrder/getOverMileageAndOil', { orderNumber: 'D1' }],
  ])('%s reads %s', (statue, urlStr, temp) => {
    expect(readingCall(statue, order)).toEqual({ urlStr, temp })
  })
})

describe('the action sent', () => {
  const start = { startMileage: '1200.5', startOil: '0.75', startPanelImage: 'https://img/p.jpg' }
  const ending = { EndMileage: '1200.5', EndOil: '0.75', EndPanelImage: 'https://img/p.jpg' }
  it.each<[number, OrderStatue, string, Record<string, string>]>([
    [0, '开始服务', '/v2/app/mainOrder/driverOrderBegin', start],
    [3, '开始服务', '/v2/app/mainOrder/driverOrderBegin', start],
    [1, '结束服务', '/v2/app/mainOrder/driverOrderOver', ending],
    [1, '结束订单', '/v2/app/mainOrder/driverOrderEnd', ending],
    [3, '结束订单', '/v2/app/mainOrder/driverOrderEnd', ending],
  ])('state %i, %s: %s in its form', (executeStatus, statue, path, readings) => {
    const o = { ...order, executeStatus }
    expect(actionPath(statue, o)).toBe(path)
    expect(actionParams(statue, o, payload)).toEqual({
      orderType: 'DJ', orderNumber: 'D1', takeCarId: 'T3', carId: 'C9', driverId: 'DR7', ...readings,
    })
  })

  it('sends an absent takeCarId and carId as empty text', () => {
    const params = actionParams('结束服务', { ...order, executeStatus: 1, takeCarId: undefined, carId: null }, payload)
    expect(params).toMatchObject({ takeCarId: '', carId: '' })
    expect(params).not.toHaveProperty('endMileage')
  })
})

describe('the place of a "YYYC" action', () => {
  const codes = { province: { id: 31 }, city: { id: 3101 }, county: { id: 310101 } }
  const address = { city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '100号' }

  it('names the start with the district identifiers and the departure text', () => {
    expect(placeParams(true, codes, address, 'M1')).toEqual({
      actualStartOffProvinceId: 31, actualStartOffCityId: 3101, actualStartOffCountyId: 310101,
      departureDetail: '上海市黄浦区南京东路100号', mainOrderNumber: 'M1',
    })
  })

  it('names the end with the arrival text', () => {
    expect(placeParams(false, codes, address, 'M1')).toEqual({
      actualEndOffProvinceId: 31, actualEndOffCityId: 3101, actualEndOffCountyId: 310101,
      arriveDetail: '上海市黄浦区南京东路100号', mainOrderNumber: 'M1',
    })
  })

  it('leaves the street number out when the location service gives none', () => {
    expect(addressText({ city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '' })).toBe('上海市黄浦区南京东路')
  })
})

import { describe, expect, it } from 'vitest'
import { checkFuelForm, cleanFuelField, fuelRecord, stationAddressOf, type FuelForm } from './car-fuel'
import { checkRepairForm, cleanRepairGauge, cleanRepairMileage, cleanRepairNumber, repairImages, repairRecord, type RepairForm } from './car-repair'
import { dropSeconds, isAfterPresentMinute, isLaterMinute, minuteText, nextDay } from './car-time'

describe('fuel record numeric filter', () => {
  it.each([
    ['gaugeBefore', '1', '1', undefined],
    ['gaugeBefore', '0.5', '0.5', undefined],
    ['gaugeAfter', '0.25', '0.25', undefined],
    ['gaugeAfter', '1.', '1.', undefined],
    ['gaugeBefore', '00', '0', undefined],
    ['gaugeBefore', '0..5', '0.5', undefined],
    ['gaugeBefore', '1.01', '', '请输入0-1之间的数'],
    ['gaugeAfter', '10', '', '请输入0-1之间的数'],
    ['gaugeBefore', '.5', '', '请输入0-1之间的数'],
    ['gaugeBefore', '0.255', '0.25', undefined],
    ['amount', '12a3..4', '123.4', undefined],
    ['amount', '1234.567', '1234.56', undefined],
    ['amount', '12345678', '12345678', undefined],
    ['amount', '123456789', '12345678', undefined],
    ['litres', '1234567.5', '123456.5', undefined],
    ['litres', '123456789', '123456789', undefined],
    ['odometer', '1.2.3', '1.23', undefined],
    ['odometer', '0', '0', undefined],
    ['amount', '', '', undefined],
  ] as const)('%s %j becomes %j', (field, raw, text, warning) => {
    expect(cleanFuelField(field, raw)).toEqual(warning ? { text, warning } : { text })
  })
})

const fuel: FuelForm = {
  carId: '7', carNumber: '沪A12345', time: '2024-03-05 08:07', lessee: '某公司', amount: '300', gaugeBefore: '0.2',
  litres: '40', gaugeAfter: '1', odometer: '12000', beforeImage: 'b.jpg', afterImage: 'a.jpg', pumpImage: 'p.jpg',
  stationImage: '', stationAddress: '', stationLon: '', stationLat: '',
}

describe('fuel record checks', () => {
  it('reports the first empty item in the order of the form', () => {
    const order: [keyof FuelForm, string][] = [
      ['time', '请选择加油时间'], ['lessee', '请选择承租方'], ['amount', '请填写加油金额'], ['gaugeBefore', '请填写加油前油量'],
      ['litres', '请填写加油量'], ['gaugeAfter', '请填写加油后油量'], ['odometer', '请填写加油公里数'],
      ['beforeImage', '请上传加油前仪表图'], ['afterImage', '请上传加油后仪表图'], ['pumpImage', '请上传加油机图片'],
    ]
    const form = { ...fuel }
    for (const [key] of order) form[key] = ''
    for (const [key, message] of order) {
      expect(checkFuelForm(form)).toBe(message)
      form[key] = fuel[key]
    }
    expect(checkFuelForm(form)).toBeNull()
  })

  it('counts 0 as filled in and needs no station photo', () => {
    expect(checkFuelForm({ ...fuel, amount: '0', odometer: '0', gaugeBefore: '0' })).toBeNull()
  })

  it('sends the photos again as imageOne/Two/Three in before, pump, after order', () => {
    const record = fuelRecord(fuel, 42)
    expect(record).toMatchObject({
      beforeMeterImage: 'b.jpg', afterMeterImage: 'a.jpg', tankerImage: 'p.jpg',
      imageOne: 'b.jpg', imageTwo: 'p.jpg', imageThree: 'a.jpg', stationImage: '', driverId: 42,
      spendingTime: '2024-03-05 08:07', beforeSpendingLitres: '0.2', afterSpendingLitres: '1', oilCurrMileage: '12000',
    })
  })

  it('joins the station address without separators, the street number only when there is one', () => {
    expect(stationAddressOf({ city: '上海市', district: '浦东新区', street: '世纪大道', streetNum: '100号' })).toBe('上海市浦东新区世纪大道100号')
    expect(stationAddressOf({ city: '上海市', district: '浦东新区', street: '世纪大道' })).toBe('上海市浦东新区世纪大道')
    expect(stationAddressOf(undefined)).toBe('')
  })
})

describe('repair request filters', () => {
  it.each([
    ['AB-12c', 'AB12c'],
    ['A'.repeat(21), 'A'.repeat(20)],
    ['车牌12 ab', '12ab'],
  ])('repair order number %j becomes %j', (raw, text) => {
    expect(cleanRepairNumber(raw)).toBe(text)
  })

  it.each([
    ['12345678901', '1234567890'],
    ['100.456', '100.45'],
    ['.5', '5'],
    ['1..2.3', '1.23'],
    ['12345678901.5', '1234567890.5'],
    ['12km', '12'],
  ])('odometer %j becomes %j', (raw, text) => {
    expect(cleanRepairMileage(raw)).toBe(text)
  })

  it.each([
    ['1', '1', undefined],
    ['0.5', '0.5', undefined],
    ['0.125', '0.12', undefined],
    ['1.5', '0', '请输入0~1（包含1）之间的一位小数'],
    ['1.234', '0', '请输入0~1（包含1）之间的一位小数'],
    ['', '', undefined],
    ['1.', '1.', undefined],
    ['abc', '0', undefined],
    ['-0.5', '0', undefined],
    // A leading dot reads as a number and stays; a second dot anywhere does not read as one.
    ['.5', '.5', undefined],
    ['0.5.', '0', undefined],
    ['..5.3', '0', undefined],
    ['12.5', '0', '请输入0~1（包含1）之间的一位小数'],
    ['1.0', '1.0', undefined],
  ])('fuel gauge %j becomes %j', (raw, text, warning) => {
    expect(cleanRepairGauge(raw)).toEqual(warning ? { text, warning } : { text })
  })
})

const repair: RepairForm = {
  carId: '7', carNumber: '沪A12345', depotId: 3, depotName: '东区修理厂', repairsNumber: 'AB12', sendTime: '2024-03-05 08:07',
  returnTime: '2024-03-06 08:07', mileage: '1200', gauge: '0.5', typeSort: 2, typeChosen: true, items: '换刹车片',
  photos: [{ local: 'blob:1', url: 'u1.jpg' }],
}

describe('repair request checks and record', () => {
  it.each([
    [{ carNumber: '' }, '请填写车牌号'],
    [{ carNumber: '', depotName: '' }, '请填写车牌号'],
    [{ depotName: '' }, '请选择维修厂'],
    [{ repairsNumber: '', sendTime: '' }, '请填写送修单号'],
    [{ sendTime: '' }, '请填写送修时间'],
    [{ returnTime: '' }, '请填写预计取回时间'],
    [{ mileage: '' }, '请填写进厂公里数'],
    [{ gauge: '' }, '请填写进厂油刻度表'],
    [{ typeChosen: false, typeSort: undefined }, '请选择维修类型'],
    [{ items: '' }, '请填写维修项目'],
    [{ photos: [] }, '请上传送修照片'],
    [{ photos: [{ local: 'blob:1', url: '' }] }, null],
  ] as [Partial<RepairForm>, string | null][])('%j gives %j', (change, message) => {
    expect(checkRepairForm({ ...repair, ...change })).toBe(message)
  })

  it('sends the uploaded photos in order and leaves failed ones out', () => {
    expect(repairImages([{ local: 'a', url: 'u1' }, { local: 'b', url: '' }, { local: 'c', url: 'u3' }])).toBe('u1,u3')
    const record = repairRecord(repair, { realName: '王师傅', userName: '13800000000', accountId: 9 })
    expect(record).toMatchObject({
      image: 'u1.jpg', repairFactoryId: 3, repairFactoryName: '东区修理厂', repairsType: 2, enterFactoryOilScale: '0.5',
      sendRepairsPerson: '王师傅', sendRepairsPersonPhone: '13800000000', driverId: 9, appSendRepairsDate: '2024-03-05 08:07',
    })
  })
})

describe('form times', () => {
  it('cuts the picker text to the minute and compares to the minute', () => {
    expect(dropSeconds('2024-03-05 08:07:00')).toBe('2024-03-05 08:07')
    const now = new Date(2024, 2, 5, 8, 7, 59, 900)
    expect(isAfterPresentMinute('2024-03-05 08:07:00', now)).toBe(false)
    expect(isAfterPresentMinute('2024-03-05 08:08:00', now)).toBe(true)
    expect(isLaterMinute('2024-03-05 08:08', '2024-03-05 08:07')).toBe(true)
    expect(isLaterMinute('2024-03-05 08:07', '2024-03-05 08:07')).toBe(false)
  })

  it('moves a time to the next calendar day', () => {
    expect(minuteText(nextDay(new Date(2024, 1, 29, 23, 59)))).toBe('2024-03-01 23:59')
    expect(minuteText(nextDay(new Date(2023, 11, 31, 0, 5)))).toBe('2024-01-01 00:05')
  })
})

import type { DriverCall } from './context.ts'
import type { Db } from './db.ts'
import { Refusal } from './envelope.ts'

export interface CarRow {
  id: number
  car_id: string
  car_number: string
  brand: string
  model: string
  end_mileage: number | null
  last_oil: number | null
}

export function carJson(c: CarRow): Record<string, unknown> {
  const rec: Record<string, unknown> = { carId: c.car_id, carNumber: c.car_number, carBrandName: c.brand, carModelName: c.model }
  if (c.end_mileage !== null) rec.endMileage = c.end_mileage
  return rec
}

/** The vehicle named by `carId`, when it is (or was) assigned to the driver; otherwise refused. */
export function driverCar(db: Db, call: DriverCall): CarRow {
  const carId = call.p.text('carId', '车辆编号', { required: true, max: 64 })
  const car = db
    .prepare('SELECT c.* FROM cars c JOIN driver_cars dc ON dc.car_id = c.id WHERE c.car_id = ? AND dc.driver_id = ?')
    .get(carId, call.driver.id) as CarRow | undefined
  if (!car) throw new Refusal('车辆不存在')
  const plate = call.p.text('carNumber', '车牌号', { max: 20 })
  if (plate !== '' && plate !== car.car_number) throw new Refusal('车牌号与车辆不符')
  return car
}

export const REPAIR_DEVICE_ID = 654

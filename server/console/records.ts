/*
 * Answers the console's queries with SELECTs over the server's tables, plus a lookup of the
 * current image code for a key. Parameters are read through Params first, and a given phone is
 * turned into a driver row, because positions and records are stored under driver ids. Row lists
 * come back newest first and capped, wrapped by ok.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { notFound, ok } from '../envelope.ts'
import { Params } from '../params.ts'
import { driverByPhone } from './drivers.ts'

/**
 * Each statement stops after its joins so that the handler can append WHERE and ORDER BY; a WHERE
 * added here would break the filtered variant. All three alias the record table as r, which the
 * appended text relies on. The joins are inner, so a record whose driver, car, depot, bill or
 * expense type is gone drops out of the list. Dividing by 100.0 keeps the cents: 2550 gives 25.5,
 * while integer division by 100 would give 25.
 */
const RECORDS = {
  fuel: `SELECT r.id, d.phone, c.car_id AS carId, c.car_number AS carNumber, r.spending_amount_cents / 100.0 AS spendingAmount,
    r.spending_litres AS spendingLitres, r.before_oil AS beforeSpendingLitres, r.after_oil AS afterSpendingLitres,
    r.mileage AS oilCurrMileage, r.before_meter_image AS beforeMeterImage, r.after_meter_image AS afterMeterImage,
    r.tanker_image AS tankerImage, r.station_image AS stationImage, r.spending_time AS spendingTime,
    r.lessee_name AS currentLesseeName, r.station_address AS stationAddress, r.station_lon AS stationLon,
    r.station_lat AS stationLat, r.created_at AS createdAt
    FROM fuel_records r JOIN drivers d ON d.id = r.driver_id JOIN cars c ON c.id = r.car_id`,
  repair: `SELECT r.id, d.phone, c.car_id AS carId, c.car_number AS carNumber, r.repairs_number AS repairsNumber,
    r.repair_factory_id AS repairFactoryId, f.name AS repairFactoryName, r.repairs_type AS repairsType,
    r.send_date AS appSendRepairsDate, r.projected_date AS appProjectedRepairsDate, r.enter_mileage AS enterFactoryMileage,
    r.enter_oil AS enterFactoryOilScale, r.images AS image, r.repairs_project AS repairsProject,
    r.send_person AS sendRepairsPerson, r.send_person_phone AS sendRepairsPersonPhone, r.created_at AS createdAt
    FROM repairs r JOIN drivers d ON d.id = r.driver_id JOIN cars c ON c.id = r.car_id JOIN depots f ON f.id = r.repair_factory_id`,
  fee: `SELECT r.id, d.phone, b.bill_number AS billMainNumber, b.bill_type AS billType, t.name AS feeItemName,
    r.expense_type_id AS feeItemId, r.fee_cents / 100.0 AS feePrice, r.need_pay_cents / 100.0 AS needPayAmount, r.status,
    r.fee_time AS feeTime, r.create_time AS createTime, r.settlement_type AS settlementType, r.car_id AS carId,
    r.car_number AS carNumber, r.order_number AS dispatchNumber
    FROM fees r JOIN drivers d ON d.id = r.driver_id JOIN bills b ON b.id = r.bill_id JOIN expense_types t ON t.id = r.expense_type_id`,
}

export function registerConsoleRecords(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  api.get('/sms', async () =>
    ok(db.prepare('SELECT phone, code, text, created_at AS time FROM sms_outbox ORDER BY id DESC LIMIT 100').all()),
  )

  api.get('/positions', async (req) => {
    const p = new Params(req.query)
    const driver = driverByPhone(ctx, p.text('phone', '手机号', { required: true, max: 20 }))
    // The crash check requests limit=1000 and counts stored reports from the answer, so a lower
    // maximum would break it.
    const limit = p.int('limit', '条数', { required: false, min: 1, max: 1000 }) ?? 50
    const rows = db
      .prepare(
        `SELECT lon, lat, province, city, county, order_number AS orderNumber, created_at AS at
         FROM positions WHERE driver_id = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(driver.id, limit)
    return ok(rows)
  })

  api.get('/records', async (req) => {
    const p = new Params(req.query)
    const kind = p.oneOf('kind', '记录类型', ['fuel', 'repair', 'fee'])
    const phone = p.text('phone', '手机号', { max: 20 })
    const sql = RECORDS[kind as keyof typeof RECORDS]
    // Only text from RECORDS goes into the SQL string, picked by a kind from the fixed list; the
    // driver id is bound. An empty phone lists the records of all drivers.
    const rows = phone === ''
      ? db.prepare(`${sql} ORDER BY r.id DESC LIMIT 500`).all()
      : db.prepare(`${sql} WHERE r.driver_id = ? ORDER BY r.id DESC LIMIT 500`).all(driverByPhone(ctx, phone).id)
    return ok(rows)
  })

  api.get('/image-code', async (req) => {
    const key = new Params(req.query).text('verifyKey', '验证码标识', { required: true, max: 100 })
    const code = ctx.images.current(key, ctx.now())
    if (!code) throw notFound('该验证码不存在或已过期')
    return ok({ verifyKey: key, code })
  })
}

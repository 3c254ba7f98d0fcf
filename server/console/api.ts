/*
 * Gives the operator HTTP routes for drivers, their cars, their sign-ins and their orders. A
 * request first passes the hook that checks the operator key and flushes buffered positions, and
 * then reaches its route. Order writes share one path: check the input and the order's state,
 * write the row, read it back, push a notice to the driver's devices, and answer with the order
 * and the number of pushes. The record routes are registered in the same scope and so sit behind
 * the same hook.
 */
import type { FastifyInstance } from 'fastify'
import { carJson, type CarRow } from '../cars.ts'
import type { ServerContext } from '../context.ts'
import { notFound, ok, Refusal } from '../envelope.ts'
import { CLOSED_STATES, findOrder, newNumber, OPEN_STATES, ORDER_SELECT, orderJson, type OrderRow } from '../orders.ts'
import { OperatorKeyGuard } from '../operator-key.ts'
import { Params } from '../params.ts'
import type { PushPayload } from '../push.ts'
import { driverByPhone, type DriverRow } from './drivers.ts'
import { readOrderForm } from './order-form.ts'
import { registerConsoleRecords } from './records.ts'

/**
 * Renames stored columns to the JSON names the page reads; a driver without any position gives
 * null, not an object of empty fields.
 */
function positionJson(r: Record<string, unknown> | undefined): Record<string, unknown> | null {
  if (!r) return null
  return { lon: r.lon, lat: r.lat, province: r.province, city: r.city, county: r.county, orderNumber: r.order_number, at: r.created_at }
}

/** The operator's JSON API; every call needs the operator key in `x-operator-key`. */
export function registerConsoleApi(app: FastifyInstance, ctx: ServerContext, operatorKey: string): void {
  const { db } = ctx
  // Fastify keeps hooks inside the plugin that adds them, so the key check covers the routes
  // registered here and leaves the rest of the app alone.
  app.register(
    async (api) => {
      // Created once for all requests, because counting wrong keys needs a guard that outlives a
      // single call.
      const guard = new OperatorKeyGuard(operatorKey)
      api.addHook('onRequest', async (req, reply) => {
        const verdict = guard.check(req.headers['x-operator-key'], req.ip, ctx.now())
        // A number is the remaining wait in milliseconds. Retry-After takes whole seconds, rounded
        // up so that a client does not return too early: 1200 becomes 2.
        if (typeof verdict === 'number') {
          void reply.header('retry-after', Math.ceil(verdict / 1000))
          throw new Refusal('操作员密钥错误次数过多，请稍后再试', {}, 429)
        }
        if (verdict === 'wrong') throw new Refusal('操作员密钥错误', {}, 401)
        // Writes buffered positions to the database so that the queries below see them; it comes
        // after the key check, so a refused call causes no write.
        ctx.positions.flush()
      })

      // Finds the device alias of the driver and returns what the push reports, which the page
      // shows as the number of online devices. Status '1' announces a new order, '2' a change and
      // '3' a cancellation.
      const notify = (driverId: number, order: OrderRow, status: PushPayload['status']): number => {
        const alias = (db.prepare('SELECT device_number FROM drivers WHERE id = ?').get(driverId) as { device_number: string }).device_number
        return ctx.push.send(alias, { status, orderNumber: order.order_number, orderType: order.order_type })
      }

      api.get('/drivers', async () => {
        const drivers = db.prepare('SELECT id, account_id, phone, real_name, device_number FROM drivers ORDER BY id').all() as DriverRow[]
        // The row with the highest id is the last position stored; the statement is prepared once
        // and run for each driver.
        const last = db.prepare('SELECT * FROM positions WHERE driver_id = ? ORDER BY id DESC LIMIT 1')
        const serving = db.prepare('SELECT order_number FROM orders WHERE driver_id = ? AND execute_status = 1 ORDER BY updated_at DESC LIMIT 1')
        // The states are joined into the text because one placeholder binds one value; they come
        // from a constant, not from the request.
        const open = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND execute_status IN (${OPEN_STATES.join(',')})`)
        return ok(
          drivers.map((d) => ({
            phone: d.phone,
            name: d.real_name,
            accountId: d.account_id,
            deviceNumber: d.device_number,
            pushConnections: ctx.push.connections(d.device_number),
            lastPosition: positionJson(last.get(d.id) as Record<string, unknown> | undefined),
            inServiceOrder: (serving.get(d.id) as { order_number: string } | undefined)?.order_number ?? '',
            openOrders: (open.get(d.id) as { n: number }).n,
          })),
        )
      })

      // Ends every sign-in of the driver at once (a lost phone, a driver who left): the app's
      // next call is answered with needLogin.
      api.post('/drivers/:phone/signout', async (req) => {
        const driver = driverByPhone(ctx, new Params(req.params).text('phone', '手机号', { required: true, max: 20 }))
        return ok({ phone: driver.phone, closedSessions: ctx.sessions.closeAll(driver.id) })
      })

      api.get('/cars', async (req) => {
        const driver = driverByPhone(ctx, new Params(req.query).text('phone', '手机号', { required: true, max: 20 }))
        // The current car has to come first, since the page preselects the first row.
        const rows = db
          .prepare('SELECT c.* FROM cars c JOIN driver_cars dc ON dc.car_id = c.id WHERE dc.driver_id = ? ORDER BY dc.is_current DESC, dc.assigned_at DESC')
          .all(driver.id) as CarRow[]
        return ok(rows.map(carJson))
      })

      api.get('/orders', async (req) => {
        const p = new Params(req.query)
        const driver = driverByPhone(ctx, p.text('phone', '手机号', { required: true, max: 20 }))
        const state = p.oneOf('state', '范围', ['open', 'closed', 'all'], false) || 'open'
        const states = state === 'open' ? OPEN_STATES : state === 'closed' ? CLOSED_STATES : [...OPEN_STATES, ...CLOSED_STATES]
        const rows = db
          .prepare(`${ORDER_SELECT} WHERE o.driver_id = ? AND o.execute_status IN (${states.join(',')}) ORDER BY o.created_at DESC, o.start_car_time DESC LIMIT 200`)
          .all(driver.id) as OrderRow[]
        return ok(rows.map(orderJson))
      })

      api.post('/orders', async (req) => {
        const driver = driverByPhone(ctx, new Params(req.body).text('phone', '司机手机号', { required: true, max: 20 }))
        // The form is checked before a number is drawn or a row written, so a refused order leaves
        // nothing behind.
        const f = readOrderForm(db, driver.id, req.body)
        const now = ctx.now()
        // The related numbers reuse this one without its first letter: D123 would give the main
        // number M123 and the dispatch number DOR123.
        const orderNumber = newNumber(db, 'D', now, 'orders')
        // An operator who says nothing of dorId gets one; null or '' means the order has none.
        const dorId = Object.prototype.hasOwnProperty.call(req.body as object, 'dorId') ? f.dor_id : `DOR${orderNumber.slice(1)}`
        // The literal 0 is execute_status, so a new order starts as not yet executed. Values bind
        // by position: a new column needs the same place in the column list, the placeholders and
        // the arguments.
        db.prepare(
          `INSERT INTO orders (order_number, main_order_number, driver_id, order_type, dor_id, execute_status, status, departure_detail,
            arrive_detail, start_latitude, start_longitude, end_latitude, end_longitude, customer_name, customer_phone, start_car_time,
            end_car_time, plane_no, start_fly_time, use_car_day, car_id, take_car_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(orderNumber, `M${orderNumber.slice(1)}`, driver.id, f.order_type, dorId, f.status, f.departure_detail, f.arrive_detail,
          f.start_latitude, f.start_longitude, f.end_latitude, f.end_longitude, f.customer_name, f.customer_phone, f.start_car_time,
          f.end_car_time, f.plane_no, f.start_fly_time, f.use_car_day, f.car_id, f.take_car_id, now, now)
        // Read back because orderJson works on a full order row, while `f` holds only the fields
        // the operator sets.
        const order = findOrder(db, orderNumber) as OrderRow
        return ok({ ...orderJson(order), pushed: notify(driver.id, order, '1') })
      })

      // Shared gate for changing and cancelling: an unknown number is a 404 and a closed order a
      // 409. A second cancel finds -1 among the closed states and stops here, before any write or
      // push.
      const openOrder = (params: unknown): OrderRow => {
        const orderNumber = String((params as { orderNumber?: string }).orderNumber ?? '')
        const order = findOrder(db, orderNumber)
        if (!order) throw notFound('订单不存在')
        if (CLOSED_STATES.includes(order.execute_status)) throw new Refusal('订单已结束或已取消，不能再改动', {}, 409)
        return order
      }

      api.put('/orders/:orderNumber', async (req) => {
        const order = openOrder(req.params)
        // Passing the order as base keeps the fields the body leaves out. The driver comes from
        // the order, so a change cannot move it to someone else, and the car is checked against
        // that driver.
        const f = readOrderForm(db, order.driver_id, req.body, order)
        db.prepare(
          `UPDATE orders SET order_type = ?, dor_id = ?, status = ?, departure_detail = ?, arrive_detail = ?, start_latitude = ?,
            start_longitude = ?, end_latitude = ?, end_longitude = ?, customer_name = ?, customer_phone = ?, start_car_time = ?,
            end_car_time = ?, plane_no = ?, start_fly_time = ?, use_car_day = ?, car_id = ?, take_car_id = ?, updated_at = ?
           WHERE order_number = ?`,
        ).run(f.order_type, f.dor_id, f.status, f.departure_detail, f.arrive_detail, f.start_latitude, f.start_longitude, f.end_latitude,
          f.end_longitude, f.customer_name, f.customer_phone, f.start_car_time, f.end_car_time, f.plane_no, f.start_fly_time, f.use_car_day,
          f.car_id, f.take_car_id, ctx.now(), order.order_number)
        const changed = findOrder(db, order.order_number) as OrderRow
        // The notice goes out after the update, so a device that fetches the order on receiving it
        // finds the new values.
        return ok({ ...orderJson(changed), pushed: notify(order.driver_id, changed, '2') })
      })

      api.post('/orders/:orderNumber/cancel', async (req) => {
        const order = openOrder(req.params)
        const now = ctx.now()
        // Cancelling keeps the row and marks it -1 with a finish time, so it can still be listed
        // among closed orders.
        db.prepare('UPDATE orders SET execute_status = -1, updated_at = ?, finished_at = ? WHERE order_number = ?').run(now, now, order.order_number)
        const cancelled = findOrder(db, order.order_number) as OrderRow
        return ok({ ...orderJson(cancelled), pushed: notify(order.driver_id, cancelled, '3') })
      })

      registerConsoleRecords(api, ctx)
    },
    { prefix: '/console/api' },
  )
}

import type { Db } from './db.ts'

export type PositionRow = [driverId: number, lon: number, lat: number, province: string, city: string, county: string, orderNumber: string, at: number]

/**
 * Position reports arrive every five seconds from every signed-in phone. They are written in
 * batches, one transaction per 50 ms, instead of one commit per report: that is what keeps a
 * report's cost near a bare route's under load. A crash loses at most the last 50 ms of
 * positions; readers call `flush` first, so they always see every report already answered.
 */
export class PositionWriter {
  private rows: PositionRow[] = []
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly insert

  constructor(
    private readonly db: Db,
    private readonly flushMs = 50,
    private readonly maxRows = 500,
  ) {
    this.insert = db.prepare(
      'INSERT INTO positions (driver_id, lon, lat, province, city, county, order_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
  }

  add(row: PositionRow): void {
    this.rows.push(row)
    if (this.rows.length >= this.maxRows) this.flush()
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.flushMs)
      this.timer.unref?.()
    }
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    if (this.rows.length === 0) return
    const rows = this.rows
    this.rows = []
    this.db.transaction(() => {
      for (const r of rows) this.insert.run(...r)
    })()
  }
}

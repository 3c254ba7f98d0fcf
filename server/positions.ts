import type { Db } from './db.ts'

export type PositionRow = [driverId: number, lon: number, lat: number, province: string, city: string, county: string, orderNumber: string, at: number]

interface Waiter {
  resolve: () => void
  reject: (err: unknown) => void
}

/**
 * Position reports arrive every five seconds from every signed-in phone, and a report is only
 * answered once it is committed. Committing each one alone would cost a transaction per
 * report, so they are committed in groups: the first report of an idle writer starts a commit at
 * the end of the current turn of the event loop, and every report read in that turn joins it.
 * Reports that arrive while a commit runs are read in the next turn and go into the next
 * commit. No timer waits, so a quiet server answers at once and a busy one makes bigger groups.
 */
export class PositionWriter {
  private rows: PositionRow[] = []
  private waiters: Waiter[] = []
  private scheduled = false
  private readonly insert
  private readonly write

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      'INSERT INTO positions (driver_id, lon, lat, province, city, county, order_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    this.write = db.transaction((rows: PositionRow[]) => {
      for (const r of rows) this.insert.run(...r)
    })
  }

  /** Resolves once the report is committed; rejects when its group could not be written. */
  add(row: PositionRow): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.rows.push(row)
      this.waiters.push({ resolve, reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => this.flush())
      }
    })
  }

  /** Commits the waiting reports now; readers call it so that they see every report made. */
  flush(): void {
    this.scheduled = false
    if (this.rows.length === 0) return
    const rows = this.rows
    const waiters = this.waiters
    this.rows = []
    this.waiters = []
    try {
      this.write(rows)
    } catch (err) {
      for (const w of waiters) w.reject(err)
      return
    }
    for (const w of waiters) w.resolve()
  }
}

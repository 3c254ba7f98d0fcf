/*
 * Checks that reports added in one turn of the event loop share one commit, and that their
 * promises settle only with the outcome of that commit. Each test opens its own in-memory
 * database, so row counts start at zero.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from './db.ts'
import { type PositionRow, PositionWriter } from './positions.ts'

/**
 * The cast lets a null driver past the type, so the failure shows up in the insert and not in the
 * compiler.
 */
const row = (driverId: number | null, at = 1): PositionRow => [driverId as number, 121.47, 31.23, '上海市', '上海市', '黄浦区', '', at]
const stored = (db: ReturnType<typeof openDb>) => (db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n

describe('position writer', () => {
  it('commits the first report of a fresh writer on its own, with no other report to wait for', async () => {
    const db = openDb(':memory:')
    await new PositionWriter(db).add(row(1))
    expect(stored(db)).toBe(1)
  })

  it('commits the reports of one turn together and answers each after the commit', async () => {
    const db = openDb(':memory:')
    const writer = new PositionWriter(db)
    const answers = [writer.add(row(1)), writer.add(row(2)), writer.add(row(3))]
    // Adding only queues the rows; the flush runs from `setImmediate`, which cannot start before
    // this synchronous code yields.
    expect(stored(db)).toBe(0)
    await Promise.all(answers)
    expect(stored(db)).toBe(3)
    // The next report starts a group of its own.
    await writer.add(row(4))
    expect(stored(db)).toBe(4)
  })

  it('rejects every report of a group whose commit failed, and keeps none of it', async () => {
    const db = openDb(':memory:')
    const writer = new PositionWriter(db)
    // A report without a driver breaks the group's commit; the two good ones must not be acknowledged.
    const results = await Promise.allSettled([writer.add(row(1)), writer.add(row(null)), writer.add(row(2))])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(stored(db)).toBe(0)
    // The failed flush had already emptied the queue, so this report is not committed together
    // with the bad row.
    await writer.add(row(3))
    expect(stored(db)).toBe(1)
  })
})

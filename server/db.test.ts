/*
 * Checks openDb and the demo seeding against real files: a first open creates and seeds the
 * schema, a second keeps what was changed, and a file with a higher schema version is refused.
 * Each test takes a folder from tempDb, which the afterEach hook deletes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, SCHEMA_VERSION } from './db.ts'
import { isEmpty, seedDemo } from './demo.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-db-'))
  dirs.push(dir)
  // The nested folder does not exist yet, so openDb has to create it.
  return join(dir, 'nested', 'tarvo.db')
}

describe('database', () => {
  it('creates the schema in WAL mode and seeds the demo only into an empty database', async () => {
    const path = tempDb()
    const db = openDb(path)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(isEmpty(db)).toBe(true)
    expect(await seedDemo(db, Date.UTC(2025, 4, 6))).toBe(true)
    // This edit would be lost if the second seedDemo wrote the drivers again.
    db.prepare("UPDATE drivers SET real_name = 'kept' WHERE phone = '13800000001'").run()
    db.close()

    const again = openDb(path)
    expect(await seedDemo(again, Date.UTC(2025, 4, 7))).toBe(false)
    expect(again.prepare("SELECT real_name FROM drivers WHERE phone = '13800000001'").get()).toEqual({ real_name: 'kept' })
    expect(again.prepare('SELECT COUNT(*) AS n FROM depots').get()).toEqual({ n: 105 })
    again.close()
  })

  it('refuses a database made by a newer server', () => {
    const path = tempDb()
    const db = openDb(path)
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => openDb(path)).toThrow(/newer than this server/)
  })
})

import type { Db } from './db.ts'

/** What a notice carries: "1" new, "2" changed, "3" cancelled. */
export interface PushPayload {
  status: '1' | '2' | '3'
  orderNumber: string
  orderType: string
}

export type PushPlatform = 'android' | 'ios'

/** The part of a response stream the hub writes to (a ServerResponse, or a fake in tests). */
export interface PushSink {
  write(chunk: string): unknown
  end(): unknown
}

/** The sign-in a stream was opened with; the stream lives no longer than it. */
export interface StreamOwner {
  driverId: number
  tokenHash: string
  signedInAt: number
  expiresAt: number
}

interface Client {
  alias: string
  platform: PushPlatform
  sink: PushSink
  owner: StreamOwner
}

/** Notices are kept this long for streams that come back. */
export const NOTICE_KEEP_MS = 24 * 3600 * 1000
/** ... and at most this many per alias. */
export const NOTICES_PER_ALIAS = 100
/** Open streams per driver; one more closes the oldest. */
export const STREAMS_PER_DRIVER = 5

const TITLES: Record<PushPayload['status'], string> = { '1': '您有新的订单', '2': '订单已变更', '3': '订单已取消' }

/**
 * Formats a notice the way the native push plugin hands it to the app's listener on each
 * platform: iOS gets the payload itself, Android a notice whose extras are the payload as JSON.
 */
export function formatNotice(payload: PushPayload, platform: PushPlatform): unknown {
  if (platform === 'ios') return { ...payload }
  return {
    title: 'Tarvo租车司机端',
    content: `${TITLES[payload.status]}：${payload.orderNumber}`,
    notificationExtras: JSON.stringify(payload),
  }
}

/**
 * An event's id is the notice's number and the server time it was sent, `<number>-<ms>`: the
 * number orders the notices and is what `Last-Event-ID` is read by, the time lets the phone tell
 * a fresh notice from a late replay.
 */
export function eventId(id: number, sentAt: number): string {
  return `${id}-${sentAt}`
}

/** The notice number of a `Last-Event-ID`; undefined when there is none or it is not ours. */
export function parseEventId(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const m = /^(\d{1,15})(?:-\d{1,15})?$/.exec(value.trim())
  return m ? Number(m[1]) : undefined
}

function event(id: number, sentAt: number, payload: PushPayload, platform: PushPlatform): string {
  return `id: ${eventId(id, sentAt)}\ndata: ${JSON.stringify(formatNotice(payload, platform))}\n\n`
}

/**
 * The development stand-in for the push service: server-sent event streams addressed by the
 * driver's push alias, each opened with one of that driver's sign-ins. Every notice is stored
 * first, with a rising number, so that a stream that comes back with the id of the last event it
 * saw is given what it missed before anything new.
 */
export class PushHub {
  // Insertion order is opening order: the first of a driver's streams is its oldest.
  private readonly clients = new Set<Client>()
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private readonly insert
  private readonly trimAlias
  private readonly trimOld
  private readonly missed
  private readonly newestOf

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
    private readonly heartbeatMs = 15000,
  ) {
    this.insert = db.prepare('INSERT INTO notices (alias, payload, created_at) VALUES (?, ?, ?)')
    this.trimAlias = db.prepare(
      'DELETE FROM notices WHERE alias = ? AND id <= (SELECT id FROM notices WHERE alias = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
    )
    this.trimOld = db.prepare('DELETE FROM notices WHERE created_at < ?')
    this.missed = db.prepare('SELECT id, payload, created_at FROM notices WHERE alias = ? AND id > ? AND created_at >= ? ORDER BY id')
    this.newestOf = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM notices WHERE alias = ?')
    this.prune()
  }

  private newest(alias: string): number {
    return (this.newestOf.get(alias) as { id: number }).id
  }

  /** Drops the notices past their keeping time. */
  prune(): void {
    this.trimOld.run(this.now() - NOTICE_KEEP_MS)
  }

  /**
   * Opens a stream. With `lastEventId` (the number of the last notice the phone saw) the notices
   * after it are written first, those sent since the owner's sign-in and within the keeping
   * time; without it nothing old is sent.
   */
  add(alias: string, platform: PushPlatform, sink: PushSink, owner: StreamOwner, lastEventId?: number): () => void {
    const mine = [...this.clients].filter((c) => c.owner.driverId === owner.driverId)
    for (const c of mine.slice(0, Math.max(0, mine.length - STREAMS_PER_DRIVER + 1))) this.close(c)
    const client: Client = { alias, platform, sink, owner }
    const now = this.now()
    // `clock` gives the phone the server's time, against which it reads the sent times in ids.
    // A stream that names no last event gets the newest notice's number as its starting point,
    // so that when it drops before its first notice, its reconnection still asks for what came
    // after the drop.
    const start = lastEventId === undefined ? `id: ${eventId(this.newest(alias), now)}\n` : ''
    sink.write(`retry: 3000\n: connected\n\nevent: clock\n${start}data: {"now":${now}}\n\n`)
    if (lastEventId !== undefined) {
      const since = Math.max(now - NOTICE_KEEP_MS, owner.signedInAt)
      const rows = this.missed.all(alias, lastEventId, since) as { id: number; payload: string; created_at: number }[]
      for (const r of rows) sink.write(event(r.id, r.created_at, JSON.parse(r.payload) as PushPayload, platform))
    }
    this.clients.add(client)
    this.startHeartbeat()
    return () => this.remove(client)
  }

  private remove(client: Client): void {
    this.clients.delete(client)
    if (this.clients.size === 0) this.stopHeartbeat()
  }

  private close(client: Client): void {
    this.remove(client)
    client.sink.end()
  }

  /** Stores the notice and sends it to every open stream of the alias; the number reached. */
  send(alias: string, payload: PushPayload): number {
    const now = this.now()
    const id = Number(this.insert.run(alias, JSON.stringify(payload), now).lastInsertRowid)
    this.trimAlias.run(alias, alias, NOTICES_PER_ALIAS)
    this.trimOld.run(now - NOTICE_KEEP_MS)
    let reached = 0
    for (const c of this.clients) {
      if (c.alias !== alias) continue
      c.sink.write(event(id, now, payload, c.platform))
      reached++
    }
    return reached
  }

  /** Closes every stream opened with a sign-in of the driver (its sign-ins were ended). */
  closeDriver(driverId: number): number {
    return this.closeWhere((c) => c.owner.driverId === driverId)
  }

  /** Closes the streams opened with one sign-in. */
  closeToken(tokenHash: string): number {
    return this.closeWhere((c) => c.owner.tokenHash === tokenHash)
  }

  private closeWhere(pick: (c: Client) => boolean): number {
    const hit = [...this.clients].filter(pick)
    for (const c of hit) this.close(c)
    return hit.length
  }

  connections(alias?: string): number {
    if (alias === undefined) return this.clients.size
    let n = 0
    for (const c of this.clients) if (c.alias === alias) n++
    return n
  }

  closeAll(): void {
    for (const c of [...this.clients]) this.close(c)
    this.stopHeartbeat()
  }

  // A comment line keeps proxies and phones from dropping a quiet stream; a stream whose sign-in
  // has run out is closed then, and refused when the phone tries again.
  private startHeartbeat(): void {
    if (this.heartbeat) return
    this.heartbeat = setInterval(() => {
      const now = this.now()
      this.closeWhere((c) => c.owner.expiresAt <= now)
      for (const c of this.clients) c.sink.write(': heartbeat\n\n')
    }, this.heartbeatMs)
    this.heartbeat.unref?.()
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = undefined
  }
}

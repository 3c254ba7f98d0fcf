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

interface Client {
  platform: PushPlatform
  sink: PushSink
}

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
 * The development stand-in for the push service: one server-sent event stream per open page,
 * addressed by the driver's push alias. A notice to an alias with no open stream is dropped, as a
 * push to a phone that has stopped delivery would be.
 */
export class PushHub {
  private readonly clients = new Map<string, Set<Client>>()
  private heartbeat: ReturnType<typeof setInterval> | undefined

  constructor(private readonly heartbeatMs = 15000) {}

  add(alias: string, platform: PushPlatform, sink: PushSink): () => void {
    const client: Client = { platform, sink }
    let set = this.clients.get(alias)
    if (!set) this.clients.set(alias, (set = new Set()))
    set.add(client)
    sink.write('retry: 3000\n: connected\n\n')
    this.startHeartbeat()
    return () => this.remove(alias, client)
  }

  private remove(alias: string, client: Client): void {
    const set = this.clients.get(alias)
    if (!set) return
    set.delete(client)
    if (set.size === 0) this.clients.delete(alias)
    if (this.clients.size === 0) this.stopHeartbeat()
  }

  /** Sends to every stream of the alias; the number of streams reached. */
  send(alias: string, payload: PushPayload): number {
    const set = this.clients.get(alias)
    if (!set) return 0
    for (const c of set) c.sink.write(`data: ${JSON.stringify(formatNotice(payload, c.platform))}\n\n`)
    return set.size
  }

  connections(alias?: string): number {
    if (alias !== undefined) return this.clients.get(alias)?.size ?? 0
    let n = 0
    for (const set of this.clients.values()) n += set.size
    return n
  }

  closeAll(): void {
    for (const set of this.clients.values()) for (const c of set) c.sink.end()
    this.clients.clear()
    this.stopHeartbeat()
  }

  // A comment line keeps proxies and phones from dropping a quiet stream.
  private startHeartbeat(): void {
    if (this.heartbeat) return
    this.heartbeat = setInterval(() => {
      for (const set of this.clients.values()) for (const c of set) c.sink.write(': heartbeat\n\n')
    }, this.heartbeatMs)
    this.heartbeat.unref?.()
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = undefined
  }
}

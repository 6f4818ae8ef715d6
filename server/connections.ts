import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'

/** Bounds on the connections of the services, so that no few clients can hold them up. */
export interface ConnectionLimits {
  /** Open connections from one address; more are closed as they come. */
  perAddress: number
  /** Open connections in all. */
  total: number
  /** Longest time for a request's headers and body to arrive, in milliseconds (the app gives up at 60 s). */
  requestTimeoutMs: number
  /** Longest time for the headers alone. */
  headersTimeoutMs: number
  /** A connection with nothing arriving or leaving for this long is closed. */
  idleTimeoutMs: number
  /** A kept-alive connection waiting for its next request is closed after this long. */
  keepAliveMs: number
  /**
   * Bytes that the request bodies still arriving may hold in memory, in all and from one address;
   * past either, the connection of the oldest such body (of that address) is closed.
   */
  bodyBytes: number
  bodyBytesPerAddress: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 128,
  total: 1024,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 60_000,
  keepAliveMs: 5_000,
  // a form body is at most 1 MB; the app's are a few kB
  bodyBytes: 16 * 1024 * 1024,
  bodyBytesPerAddress: 4 * 1024 * 1024,
}

/** The limits with the request time-out given (the headers' time-out no longer than it). */
export function connectionLimits(requestTimeoutMs: number): ConnectionLimits {
  return {
    ...CONNECTION_LIMITS,
    requestTimeoutMs,
    headersTimeoutMs: Math.min(CONNECTION_LIMITS.headersTimeoutMs, requestTimeoutMs),
    idleTimeoutMs: Math.min(CONNECTION_LIMITS.idleTimeoutMs, requestTimeoutMs),
  }
}

/** The server options of the HTTP framework that carry the limits' time-outs. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    // how often the server looks for requests past their time-outs
    http: { connectionsCheckingInterval: Math.max(50, Math.min(5_000, limits.headersTimeoutMs / 4)) },
  }
}

/**
 * Sets the headers' time-out and bounds the open connections: one past the bound of its address is
 * closed as it opens (that client holds enough already); at the bound of all, the oldest open
 * connection is closed to make room, so that stalled clients from many addresses cannot shut out
 * a new one, and no client can take the file handles the others need.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersTimeoutMs
  const perAddress = new Map<string, number>()
  // in the order they opened
  const open = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = perAddress.get(address) ?? 0
    if (count >= limits.perAddress) {
      socket.destroy()
      return
    }
    if (open.size >= limits.total) open.values().next().value?.destroy()
    perAddress.set(address, count + 1)
    open.add(socket)
    socket.once('close', () => {
      open.delete(socket)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })
}

/**
 * The bytes held by request bodies that have not yet arrived whole, by the order they started:
 * a body that takes its address or all of them past their bound closes the connection of the
 * oldest (of that address), so that stalled bodies can hold at most the bound, whoever sends them.
 */
export class BodyBudget<K> {
  private readonly bodies = new Map<K, { address: string; bytes: number }>()
  private readonly byAddress = new Map<string, { keys: Set<K>; bytes: number }>()
  private total = 0

  constructor(
    private readonly limits: Pick<ConnectionLimits, 'bodyBytes' | 'bodyBytesPerAddress'>,
    private readonly close: (key: K) => void,
  ) {}

  /** Bytes held in all. */
  get held(): number {
    return this.total
  }

  /** Counts `bytes` more of the body `key` from `address`, then closes what is past the bounds. */
  add(key: K, address: string, bytes: number): void {
    let body = this.bodies.get(key)
    if (!body) this.bodies.set(key, (body = { address, bytes: 0 }))
    let from = this.byAddress.get(address)
    if (!from) this.byAddress.set(address, (from = { keys: new Set(), bytes: 0 }))
    from.keys.add(key)
    body.bytes += bytes
    from.bytes += bytes
    this.total += bytes
    while (from.bytes > this.limits.bodyBytesPerAddress) this.evict(from.keys.values().next().value as K)
    while (this.total > this.limits.bodyBytes) this.evict(this.bodies.keys().next().value as K)
  }

  /** Forgets a body that arrived whole or whose connection closed. */
  release(key: K): void {
    const body = this.bodies.get(key)
    if (!body) return
    this.bodies.delete(key)
    const from = this.byAddress.get(body.address)!
    from.keys.delete(key)
    from.bytes -= body.bytes
    if (from.keys.size === 0) this.byAddress.delete(body.address)
    this.total -= body.bytes
  }

  private evict(key: K): void {
    this.release(key)
    this.close(key)
  }
}

/**
 * Holds the bodies that are read into memory (every kind but multipart uploads, which are written
 * to their file as they arrive) to the limits' budget (see BodyBudget). The bytes are counted as
 * the server parses them, before any reader takes them, so a body nobody reads counts too.
 */
export function limitBodies(server: Server, limits: ConnectionLimits): BodyBudget<IncomingMessage> {
  const budget = new BodyBudget<IncomingMessage>(limits, (req) => req.socket.destroy())
  server.on('request', (req: IncomingMessage) => {
    const { headers } = req
    const hasBody = Number(headers['content-length']) > 0 || headers['transfer-encoding'] !== undefined
    if (!hasBody || /^multipart\//i.test(headers['content-type'] ?? '')) return
    const address = req.socket.remoteAddress ?? ''
    const push = req.push
    req.push = function (chunk: Buffer | null, encoding?: BufferEncoding) {
      // the end of the body: it is now the route's to hold
      if (chunk === null) budget.release(req)
      else if (!req.destroyed) budget.add(req, address, chunk.length)
      return req.destroyed ? false : push.call(this, chunk, encoding)
    }
    req.once('close', () => budget.release(req))
  })
  return budget
}

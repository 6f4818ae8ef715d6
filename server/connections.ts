import type { Server } from 'node:http'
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
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 128,
  // each may hold a body of up to 1 MB until its time-out: this bounds them to about 1 GB
  total: 1024,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 60_000,
  keepAliveMs: 5_000,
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

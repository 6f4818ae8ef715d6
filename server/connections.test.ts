/*
 * Checks the bounds on connections and request bodies, mostly over real sockets. Clients are told
 * apart by their loopback address, so one machine can play several of them. The limits are first
 * tried on bare HTTP servers with small bounds, and the byte accounting alone with strings as
 * keys; at the end the whole services run with a short time-out. Sockets opened through connect()
 * go into one shared list, which is emptied after each test.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BodyBudget, CONNECTION_LIMITS, limitBodies, limitConnections } from './connections.ts'
import { startServer, type TestServer } from './testHelper.ts'

const sockets: net.Socket[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so none is left for the next test,
  // even after a failed one.
  for (const s of sockets.splice(0)) s.destroy()
})

/** A connection from `from` to `port`; resolves once it is open. */
function connect(port: number, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket))
    // The listener stays on after the connection opens. A later reset then calls reject on a
    // settled promise, which does nothing, instead of being thrown as an unhandled error.
    socket.on('error', reject)
    sockets.push(socket)
  })
}

/** Whether the server closes the connection within `ms` milliseconds, and what it sent before. */
function closedWithin(socket: net.Socket, ms: number): Promise<{ closed: boolean; data: string }> {
  // Call this before the step that should close the socket: a "close" that has already fired is
  // missed and reported as still open. The data listener also keeps the stream flowing, without
  // which the end might not be noticed.
  return new Promise((resolve) => {
    let data = ''
    socket.on('data', (d) => (data += d))
    const timer = setTimeout(() => resolve({ closed: false, data }), ms)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ closed: true, data })
    })
  })
}

describe('limitConnections', () => {
  it('closes a connection past the bound of its address, and the oldest one at the bound of all', async () => {
    const server = http.createServer((_req, res) => res.end('ok'))
    limitConnections(server, { ...CONNECTION_LIMITS, perAddress: 3, total: 5 })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    try {
      const first = []
      // Opened one after another, so that first[0] is surely the oldest.
      for (let i = 0; i < 3; i++) first.push(await connect(port, '127.0.0.2'))
      // The fourth connection does open, since the server destroys it only in its connection
      // handler. It is never counted, so the total stays at 3 and the next two bring it to 5.
      expect((await closedWithin(await connect(port, '127.0.0.2'), 300)).closed).toBe(true)
      const other = await Promise.all([1, 2].map(() => connect(port, '127.0.0.3')))
      // the sixth connection in all takes the place of the oldest
      const oldest = closedWithin(first[0], 300)
      // A fresh address, so the bound of all acts here and not the one per address.
      const newest = await connect(port, '127.0.0.4')
      expect((await oldest).closed).toBe(true)
      const res = await new Promise<string>((resolve) => {
        newest.on('data', (d) => resolve(String(d)))
        newest.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n')
      })
      expect(res).toMatch(/^HTTP\/1.1 200/)
      for (const s of [...first.slice(1), ...other]) expect(s.destroyed).toBe(false)
    } finally {
      // close() waits for open connections to end, so they are cut first.
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    }
  })
})

describe('BodyBudget', () => {
  it('closes the oldest body of an address past its bound, and the oldest of all past the bound of all', () => {
    const closed: string[] = []
    const budget = new BodyBudget<string>({ bodyBytes: 100, bodyBytesPerAddress: 60 }, (k) => closed.push(k))
    budget.add('a1', 'A', 40)
    budget.add('b1', 'B', 30)
    // The total is exactly 100 at this point, which is still allowed; the bound of the address is
    // what closes a1, leaving 60 in all.
    budget.add('a2', 'A', 30)
    // A holds 70 of its 60
    expect(closed).toEqual(['a1'])
    // B now holds exactly 60 and nothing closes, as a bound has to be exceeded.
    budget.add('b2', 'B', 30)
    budget.add('c1', 'C', 20)
    // 110 in all: the oldest left, b1, makes room
    expect(closed).toEqual(['a1', 'b1'])
    expect(budget.held).toBe(80)
    budget.release('a2')
    // The second release finds no such body and takes nothing off: 80 - 30 = 50, and the 10 added
    // next give 60.
    budget.release('a2')
    budget.add('c1', 'C', 10)
    expect(budget.held).toBe(60)
    expect(closed).toEqual(['a1', 'b1'])
  })

  it('closes the body that alone passes the bound of its address', () => {
    const closed: string[] = []
    const budget = new BodyBudget<string>({ bodyBytes: 100, bodyBytesPerAddress: 60 }, (k) => closed.push(k))
    // The oldest body of the address is the one just added, so it closes itself.
    budget.add('a1', 'A', 61)
    expect(closed).toEqual(['a1'])
    expect(budget.held).toBe(0)
  })
})

describe('limitBodies', () => {
  it('closes the connections of stalled bodies past the budget, and reads whole bodies after them', async () => {
    const server = http.createServer((req, res) => {
      let n = 0
      req.on('data', (d: Buffer) => (n += d.length))
      req.on('end', () => res.end(String(n)))
    })
    const budget = limitBodies(server, {
      ...CONNECTION_LIMITS,
      bodyBytes: 96_000,
      bodyBytesPerAddress: 64_000,
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    // 40 kB of a body of 100 kB, then nothing; resolves once the server holds `held` bytes in all
    const stall = async (from: string, held: number) => {
      const s = await connect(port, from)
      // The announced length is never reached, so the request does not end and its 40,000 bytes
      // stay counted.
      s.write(`POST / HTTP/1.1\r\nHost: x\r\ncontent-length: 100000\r\n\r\n${'a'.repeat(40_000)}`)
      // write() returns before the server has parsed anything. Waiting for the count fixes the
      // order in which the bodies start, and with it which one is the oldest.
      await vi.waitFor(() => expect(budget.held).toBe(held))
      return s
    }
    try {
      const first = await stall('127.0.0.2', 40_000)
      const ended = closedWithin(first, 1_000)
      // the second body of the same address takes it past its 64 kB: the first makes room
      const second = await stall('127.0.0.2', 40_000)
      expect((await ended).closed).toBe(true)
      // 80,000 bytes from two addresses are within both bounds, so neither connection may be
      // closed.
      const third = closedWithin(await stall('127.0.0.3', 80_000), 300)
      expect((await third).closed).toBe(false)
      expect(second.destroyed).toBe(false)
      // a new body past the bound of all is read whole: the oldest stalled one makes room
      const secondEnded = closedWithin(second, 1_000)
      const res = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: 'x'.repeat(50_000) })
      expect(await res.text()).toBe('50000')
      expect((await secondEnded).closed).toBe(true)
      // and what it held is given back
      expect(budget.held).toBe(40_000)
    } finally {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    }
  })
})

describe('the services with a stalled client', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it('cut off a request whose body stops arriving, and keep answering others meanwhile', async () => {
    // The idle and header time-outs shrink to 400 ms as well, and the server looks for late
    // requests every 100 ms (400 / 4), so the cut comes well within the 3 seconds allowed below.
    server = await startServer({ SONVELA_REQUEST_TIMEOUT_MS: '400' })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const stalled = await connect(port, '127.0.0.2')
    // Sends 14 of the 100,000 announced bytes and then falls silent.
    stalled.write(
      'POST /srv/sysOther/advice HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\n' +
        'content-length: 100000\r\n\r\ntel=1&content=',
    )
    const ended = closedWithin(stalled, 3_000)
    const res = await fetch(`http://127.0.0.1:${port}/srv/sysOther/iosShow?soft=quillon`)
    expect(await res.text()).toBe('true')
    expect((await ended).closed).toBe(true)
  })
})

/**
 * The local services for page tests, in the test's own process on an empty data folder (the
 * speech workers start from their files: see `test/setup.ts`). `fake.http.useServer(server.app,
 * { origin: server.origin })` lets the app reach them; `send` is a request of the test itself.
 */
import { startServer, form, type TestServer } from '../server/testHelper.ts'

export interface PageServer {
  app: TestServer['app']
  config: TestServer['config']
  /** The address the app's relative addresses resolve against. */
  origin: string
  /** Sends one request; resolves with the status and the body as text. */
  send(
    method: 'GET' | 'POST',
    url: string,
    fields?: Record<string, string>,
  ): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

const ORIGIN = 'http://localhost:80'

export async function startPageServer(): Promise<PageServer> {
  // the services build their addresses from their public base address, here the app's origin
  const server = await startServer({ SONVELA_PUBLIC_BASE: ORIGIN })
  return {
    app: server.app,
    config: server.config,
    origin: ORIGIN,
    async send(method, url, fields) {
      const res = await server.app.inject({ method, url, ...(fields ? form(fields) : {}) })
      return { status: res.statusCode, body: res.body }
    },
    close: () => server.close(),
  }
}

/** Submits a dub task and waits until the services have finished it; resolves with its address. */
export async function finishedTask(server: PageServer, task: Record<string, string>): Promise<string> {
  const submitted = await server.send('POST', '/srv/dubTask/addTaskDub', task)
  if (submitted.body !== 'success') throw new Error('task refused: ' + submitted.body)
  for (let i = 0; i < 200; i++) {
    const query = new URLSearchParams({ id: task.id, machineCode: task.machineCode ?? '' })
    const res = await server.send('GET', `/srv/dubTask/getTaskDub?${query}`)
    const status = JSON.parse(res.body) as { status: string; result: string }
    if (status.status === '完成') return status.result
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('task not finished in time')
}

import { afterEach, describe, expect, it } from 'vitest'
import { dubTask, form, settle, startServer, type TestServer } from '../testHelper.ts'

// the memory of this process is measured: it runs alone in a process of its own
const ID = '2024-01-05 09:03:07'
let server: TestServer | undefined

afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('synthesis on a bounded pool', () => {
  it('keeps the memory of a text of a thousand pieces under 600 MB', async () => {
    // The test runner's own memory is not the services': what the services add to it is measured,
    // against 600 MB less the 100 MB of a Node process before the services start in it. What could
    // grow with the pieces is the engines and what each piece leaves behind, so the pauses are empty
    // and the speech fast: a longer result only adds encoding time (the load bench measures
    // "好[1秒]" × 1000 in a process of its own).
    const before = process.memoryUsage().rss
    server = await startServer()
    let peak = process.memoryUsage().rss
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    try {
      const task = dubTask(server.config, { id: ID, content: '好[0秒]'.repeat(1000), fyrYusu: '100' })
      const res = await server.app.inject({ method: 'POST', url: '/srv/dubTask/addTaskDub', ...form(task) })
      expect(res.body).toBe('success')
      expect((await settle(server, ID)).status).toBe('完成')
    } finally {
      clearInterval(sampler)
    }
    expect(peak - before).toBeLessThan(500e6)
  }, 120_000)
})

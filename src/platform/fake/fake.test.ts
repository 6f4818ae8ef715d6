/*
 * Runs the shared platform suite against the fake platform, whose HTTP calls are answered in
 * process by one Fastify app with the suite's routes.
 */
import fs from 'node:fs'
import { afterAll, beforeAll } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { createFakePlatform, type FakePlatform } from './index.ts'
import { inProcess, sharedSuite, suiteRoutes, suiteStaticDir } from '../../../test/platform/shared-suite.ts'

let app: FastifyInstance
const made: FakePlatform[] = []
const staticDir = suiteStaticDir()

beforeAll(async () => {
  app = Fastify()
  await suiteRoutes(app)
})
afterAll(async () => {
  await app.close()
  for (const f of made) f.dispose()
  fs.rmSync(staticDir, { recursive: true, force: true })
})

/**
 * Each platform made is also kept in `made`, so `afterAll` can dispose of its temporary folder.
 */
function fresh(): FakePlatform {
  const fake = createFakePlatform({ staticDir })
  fake.http.useServer(app)
  made.push(fake)
  return fake
}

sharedSuite('fake platform', inProcess(fresh, { deadUrl: 'http://127.0.0.1:9/nothing' }))

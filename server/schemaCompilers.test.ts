/*
 * Checks that apps built with the shared compilers behave alike when their schemas are the same
 * and stay apart when their shared schemas differ. `appWith` builds each app around one route that
 * echoes its query, so status and body show which validator and serializer ran.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { sharedCompilers } from './schemaCompilers.ts'

const apps: ReturnType<typeof Fastify>[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so none is closed twice.
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/** An app with one route whose query and answer follow `query` and `reply`. */
async function appWith(query: object, reply: object, shared?: object) {
  const app = Fastify({ schemaController: { compilersFactory: sharedCompilers } })
  apps.push(app)
  if (shared) app.addSchema(shared)
  app.get('/', { schema: { querystring: query, response: { 200: reply } } }, (req) => req.query)
  // Waits until the app has finished loading, its route included.
  await app.ready()
  return app
}

describe('route schemas compiled once for every app of the process', () => {
  it('validates and answers in a second app as in the first', async () => {
    const query = { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] }
    const reply = { type: 'object', properties: { n: { type: 'integer' } } }
    // Both apps get the same schema objects, and kept serializers are found by object, so the
    // second app reuses the first one's.
    for (const app of [await appWith(query, reply), await appWith(query, reply)]) {
      // The query carries the text `3`; validation turns it into the number before the handler
      // echoes it.
      expect((await app.inject('/?n=3')).json()).toEqual({ n: 3 })
      expect((await app.inject('/?n=x')).statusCode).toBe(400)
    }
  })

  it('does not lend a compiled schema to an app whose shared schemas differ', async () => {
    const query = { type: 'object', properties: { n: { $ref: 'n#' } } }
    const reply = { type: 'object' }
    const text = await appWith(query, reply, { $id: 'n', type: 'string', maxLength: 2 })
    const number = await appWith(query, reply, { $id: 'n', type: 'integer' })
    expect([(await text.inject('/?n=abc')).statusCode, (await number.inject('/?n=abc')).statusCode]).toEqual([
      400, 400,
    ])
    // `ab` tells the two apart: it fits the two-character limit but is no integer, so a lent text
    // validator would answer 200 twice.
    expect([(await text.inject('/?n=ab')).statusCode, (await number.inject('/?n=ab')).statusCode]).toEqual([
      200, 400,
    ])
    expect((await number.inject('/?n=12')).statusCode).toBe(200)
  })
})

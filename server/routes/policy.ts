/*
 * Answers two GET addresses with the same kind of signed upload policy, made anew for each request
 * and pointing at the upload bucket's form address.
 */
import { issuePolicy } from '../oss/policy.ts'
import type { ServerConfig } from '../config.ts'
import { absoluteUrl, type RouteGroup } from './http.ts'

/**
 * Fastify serializes the reply by this schema, so a field issuePolicy adds must be listed here too
 * or it is dropped from the answer.
 */
const policyReply = {
  type: 'object',
  properties: {
    host: { type: 'string' },
    policy: { type: 'string' },
    accessid: { type: 'string' },
    signature: { type: 'string' },
    expire: { type: 'integer' },
    dir: { type: 'string' },
  },
  required: ['host', 'policy', 'accessid', 'signature', 'expire', 'dir'],
} as const

/** Both upload-policy endpoints: the app server's and the second one; the secret stays here. */
export const policyRoutes: RouteGroup<{ config: ServerConfig }> = async (app, { config }) => {
  const keys = { accessId: config.ossAccessId, secret: config.ossAccessSecret }
  for (const url of ['/srv/ossServer', '/policy/ossServer']) {
    app.get(url, { schema: { response: { 200: policyReply } } }, async (request) =>
      issuePolicy(absoluteUrl(request, config, `/oss/${config.uploadBucket}`), keys, [
        config.uploadBucket,
        config.musicBucket,
      ]),
    )
  }
}

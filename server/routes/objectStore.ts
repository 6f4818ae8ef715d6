/*
 * Takes form uploads into a bucket and serves objects back, whole or in part. An upload passes the
 * bucket and body checks, then receiveUpload consumes the multipart stream and yields a key or an
 * error record, which the route turns into a response. A read tries the candidate keys in turn and
 * hands the first hit to sendObject. Refusals go out as XML through storeError, apart from an
 * unsatisfiable range and the errors the upload route rethrows.
 */
import type { FastifyReply } from 'fastify'
import { parseRange } from '../oss/range.ts'
import { errorXml, type StoreError } from '../oss/policy.ts'
import { receiveUpload, storeUnavailable } from '../oss/upload.ts'
import { isDiskFull } from '../diskFull.ts'
import type { Services } from '../services.ts'
import { keyCandidates, type StoredObject } from '../store/objects.ts'
import { absoluteUrl, objectPath, textReply, type RouteGroup } from './http.ts'

const bucketParams = {
  type: 'object',
  properties: { bucket: { type: 'string' } },
  required: ['bucket'],
} as const

/**
 * Fastify puts whatever the wildcard matched under the name '*', so a key may contain slashes.
 */
const objectParams = {
  type: 'object',
  properties: { bucket: { type: 'string' }, '*': { type: 'string' } },
  required: ['bucket', '*'],
} as const

function storeError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/xml').send(errorXml(code, message))
}

async function sendObject(
  reply: FastifyReply,
  object: StoredObject,
  rangeHeader: string | undefined,
): Promise<FastifyReply> {
  reply.header('accept-ranges', 'bytes').type(object.contentType)
  // A falsy range means the whole object is sent with status 200. For 1000 bytes, a range from 0
  // to 99 gives status 206, "bytes 0-99/1000" and a length of 100, because both ends are
  // inclusive.
  const range = parseRange(rangeHeader, object.size)
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${object.size}`).send('')
  }
  if (!range) return reply.header('content-length', object.size).send(await object.open())
  const { start, end } = range
  reply.code(206).header('content-range', `bytes ${start}-${end}/${object.size}`)
  return reply.header('content-length', end - start + 1).send(await object.open(range))
}

/** The object store: signed form uploads to a bucket and public reads of its objects. */
export const objectStoreRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  const { objects, library, config } = services
  const keys = { accessId: config.ossAccessId, secret: config.ossAccessSecret }

  app.post(
    '/oss/:bucket',
    { schema: { params: bucketParams, response: { '2xx': textReply, '4xx': textReply, '5xx': textReply } } },
    async (request, reply) => {
      const { bucket } = request.params
      if (!objects.hasBucket(bucket))
        return storeError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.')
      // Reads of this bucket stay open to the GET route below; only form uploads into it are
      // refused.
      if (bucket === config.resBucket)
        return storeError(reply, 403, 'AccessDenied', 'This bucket is written by the services only.')
      if (!request.isMultipart())
        return storeError(reply, 400, 'InvalidArgument', 'A form upload must be multipart/form-data.')
      const result = await receiveUpload(request.parts(), bucket, objects, keys, config.maxUploadBytes).catch(
        (err: { statusCode?: number; message?: string }) => {
          // An error that carries its own HTTP status is passed on for the app to answer. Only the
          // others are sorted into a full disk or a malformed body.
          if (err.statusCode) throw err
          if (isDiskFull(err)) return diskFull()
          return malformed()
        },
      )
      // Only the error record has a code property, so this test tells it from a stored upload.
      if ('code' in result) return storeError(reply, result.status, result.code, result.message)
      const status = result.fields.success_action_status
      // The form itself chooses the success answer: '200' is empty, '201' describes the object in
      // XML, and a missing or different value falls through to 204.
      if (status === '200') return reply.code(200).send('')
      if (status === '201')
        return reply
          .code(201)
          .type('application/xml')
          .send(
            postResponse(absoluteUrl(request, config, objectPath(bucket, result.key)), bucket, result.key),
          )
      return reply.code(204).send()
    },
  )

  app.get('/oss/:bucket/*', { schema: { params: objectParams } }, async (request, reply) => {
    const { bucket, '*': key } = request.params
    if (!objects.hasBucket(bucket))
      return storeError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.')
    try {
      for (const candidate of keyCandidates(key)) {
        // This must come before the lookup, so that a file ensure has to produce is there for
        // objects.get to find.
        if (bucket === config.resBucket) await library.ensure(candidate)
        const object = await objects.get(bucket, candidate)
        // The await keeps a failing object.open() inside this try, so it is answered with 503; a
        // bare return would let the rejection escape the catch.
        if (object) return await sendObject(reply, object, request.headers.range)
      }
    } catch (err) {
      return unavailable(reply, err)
    }
    // Reached only when no candidate exists; a store failure has already returned 503, so clients
    // can tell absent from unreadable.
    return storeError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
  })
}

/** The objects cannot be read now (the S3 store is unreachable, a generated file failed). */
function unavailable(reply: FastifyReply, err: unknown): FastifyReply {
  console.error(`an object could not be read: ${(err as Error).message}`)
  return storeError(
    reply,
    503,
    'ServiceUnavailable',
    'The object cannot be read now; please try again later.',
  )
}

/** The store's disk is full: a fault of the service, which the client may try again later. */
function diskFull(): StoreError {
  console.error('an upload could not be stored: the disk is full')
  return storeUnavailable()
}

/** A body that is not well-formed multipart data (cut off, bad boundaries). */
function malformed(): StoreError {
  return {
    status: 400,
    code: 'MalformedPOSTRequest',
    message: 'The body of your POST request is not well-formed multipart/form-data.',
  }
}

function postResponse(location: string, bucket: string, key: string): string {
  // One pass replaces each special character by its numeric reference, so a&b becomes a&#38;b and
  // the new ampersand is not escaped again.
  const esc = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>${esc(bucket)}</Bucket><Key>${esc(key)}</Key><Location>${esc(location)}</Location></PostResponse>\n`
}

// Computes password hashes (scrypt) on a thread of its own, so that a burst of sign-ins and
// registrations never waits in, or holds up, the thread pool that file and object reads use.
// Each message is { id, secret, salt, keylen, options }; the answer { id, hash } or { id, error }.
import crypto from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ id, secret, salt, keylen, options }) => {
  try {
    const hash = crypto.scryptSync(secret, Buffer.from(salt), keylen, options)
    parentPort.postMessage({ id, hash })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) })
  }
})

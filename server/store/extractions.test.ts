/*
 * Runs the extraction, transcript and support stores against each engine kind in `ENGINE_KINDS`,
 * with the same expectations for all of them. Each test gets its database through `open`, which
 * leaves the engine in the shared `store` so that `afterEach` can close it. The extraction tests
 * play several processes by passing different owner names to one store, and use short real sleeps
 * to let times move on and leases run out.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE_KINDS, storeEngines } from '../../test/storeEngines.ts'
import type { StoreEngine } from './engine.ts'
import { ExtractionStore } from './extractions.ts'
import { SupportStore } from './support.ts'
import { TranscriptStore } from './transcripts.ts'

/**
 * Awaited at the top level because `skip` is worked out while the tests are being collected,
 * before any hook could run.
 */
const engines = await storeEngines()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each(ENGINE_KINDS)('extraction and support on %s', (kind) => {
  let store: StoreEngine
  const skip = engines.skip(kind)
  afterEach(async () => store?.close())

  async function open() {
    store = await engines.open(kind)
    return store.sql
  }

  describe('ExtractionStore', () => {
    it.skipIf(skip)(
      'queues a key once while it waits, gives each task to one claimer, and writes an outcome once',
      async () => {
        const tasks = new ExtractionStore(await open())
        expect(await tasks.put('p1', 'k1', '.png', '新建', 'u1@a')).toMatchObject({ seq: 1, attempts: 0 })
        expect(await tasks.put('p1', 'k1', '.png', '新建', 'u1@a')).toBeNull()
        await sleep(5)
        await tasks.put('p1', 'k2', '.mp3', '新建', '')
        expect(await tasks.waiting()).toBe(2)
        // Three claimers meet two tasks, so one of them gets null, which the filter below drops.
        // The ten-second lease cannot run out during the test.
        const claims = await Promise.all(['a', 'b', 'c'].map((o) => tasks.claim(o, 10_000, 2)))
        expect(
          claims
            .filter(Boolean)
            .map((r) => r!.id)
            .sort(),
        ).toEqual(['k1', 'k2'])
        const k1 = claims.find((r) => r?.id === 'k1')!
        // `Promise.all` keeps the order of the owners, so the position of the claim names its
        // holder.
        const holder = ['a', 'b', 'c'][claims.indexOf(k1)]
        expect(await tasks.finish(k1, 'someone else', '完成', 'x')).toBe(false)
        expect(await tasks.finish(k1, holder, '完成', '你好')).toBe(true)
        expect(await tasks.finish(k1, holder, '完成', '再次')).toBe(false)
        expect(await tasks.get('p1', 'k1')).toMatchObject({
          status: '完成',
          result: '你好',
          userCode: 'u1@a',
        })
        expect(await tasks.get('p2', 'k1')).toBeNull()
        // a finished key sent again is a new version, and the old one's late outcome is dropped
        expect(await tasks.put('p1', 'k1', '.png', '新建', 'u1@a')).toMatchObject({ seq: 2, attempts: 0 })
        // `k1` still carries seq 1 while the row is at seq 2 with its owner cleared, so the update
        // matches no row.
        expect(await tasks.finish(k1, holder, '完成', 'late')).toBe(false)
        // `k2` was sent with an empty user code and is therefore not among the deleted keys.
        expect(await tasks.deleteUser('u1@a')).toEqual(['k1'])
      },
    )

    it.skipIf(skip)(
      'lets another process take over a lease that ran out, and finishes a task read twice unreadable',
      async () => {
        // Long enough for the second claim to meet a live lease, short enough to wait out.
        const lease = 400
        const tasks = new ExtractionStore(await open())
        await tasks.put('p1', 'k1', '.png', '新建', '')
        const first = (await tasks.claim('dead', lease, 2))!
        expect(first.attempts).toBe(1)
        expect(await tasks.claim('second', lease, 2)).toBeNull()
        await sleep(lease + 100)
        const second = (await tasks.claim('second', lease, 2))!
        expect(second.attempts).toBe(2)
        // Both claims have the same seq, as a takeover makes no new version; the changed owner is
        // what refuses the first holder.
        expect(await tasks.renew(first, 'dead', lease)).toBe(false)
        // Raises the attempts from 2 to 3, the count that the last expectation finds.
        expect(await tasks.restart(second, 'second', lease)).toBe(true)
        expect(await tasks.abandoned(2)).toEqual([]) // the second holder's lease holds
        await tasks.release('second')
        // The release freed the lease but kept the attempts: 3 is not below 2, so the task can no
        // longer be claimed, only abandoned.
        expect(await tasks.claim('third', lease, 2)).toBeNull()
        const failed = await Promise.all([tasks.abandoned(2), tasks.abandoned(2)])
        expect(failed.flat().map((r) => r.id)).toEqual(['k1'])
        expect(await tasks.get('p1', 'k1')).toMatchObject({ status: '完成', result: '', attempts: 3 })
      },
    )
  })

  describe('TranscriptStore', () => {
    it.skipIf(skip)('gives back the outlines it keeps, newest first, by their length', async () => {
      const transcripts = new TranscriptStore(await open())
      await transcripts.put(new Float32Array([1.5, -2, 3]), '一')
      await transcripts.put(new Float32Array([0.25, 4, 8]), '二')
      await transcripts.put(new Float32Array(10), '长')
      const near = await transcripts.near(2, 4)
      expect(near.map((t) => t.text)).toEqual(['二', '一'])
      // These values are exact in 32-bit floats, so they can be compared without a tolerance.
      expect([...near[1].outline]).toEqual([1.5, -2, 3])
    })
  })

  describe('SupportStore', () => {
    it.skipIf(skip)('seals a voice request secret, opens it, and forgets what a user sent', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-support-'))
      try {
        const sql = await open()
        const support = new SupportStore(sql, dir)
        const request = { appKey: 'k', accessKeyId: 'id', accessKeySecret: 'the secret', machineCode: 'p1' }
        await support.addVoiceRequest(request, 'u1')
        await support.addAdvice('a@b.cn', '好用', 'key', 'u1')
        // Sent without a user, so it must outlive `deleteUser('u1')` below.
        await support.addAdvice('c@d.cn', '开票', 'key')
        const sealed = await sql.all<{ sealed_secret: Buffer }>('SELECT sealed_secret FROM custom_voice')
        // Latin-1 turns each byte into one character, so a secret stored as plain text would show
        // up here.
        expect(sealed[0].sealed_secret.toString('latin1')).not.toContain('the secret')
        expect(await support.voiceRequests()).toEqual([request])
        await support.deleteUser('u1')
        expect(await support.voiceRequests()).toEqual([])
        expect(await support.advice()).toEqual([{ tel: 'c@d.cn', content: '开票', registerCode: 'key' }])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    })
  })
})

/**
 * The local services: time to synthesise a 200-character dub task with a music bed, next to the
 * length of the audio it made (real-time factor), and the time of a first start's media generation.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { mediaDuration } from '../server/media/ffmpeg.ts'
import { dubTaskRecord } from '../test/dubTask.ts'

/**
 * The bracketed marks are part of the text, so the printed character count includes them.
 */
const TEXT =
  '欢迎光临本店，新店开业期间全场商品八折优惠，会员再享九五折。[1秒]进店即可免费领取精美礼品一份，数量有限，先到先得。' +
  '本店主营家用电器、数码产品和生活百货，品质保证，价格实惠。[提示音]活动时间从本周六开始，持续七天，' +
  '欢迎新老顾客光临选购，我们将竭诚为您服务。[2秒]地址就在人民路与解放路交叉口向东五十米，期待您的到来，谢谢大家！' +
  '本店还提供送货上门和以旧换新服务，详情请咨询店内工作人员，祝您购物愉快！'

export default async function (): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-bench-'))
  // The named settings come after the spread, so they win over the same names in the environment.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    SONVELA_PREPARE_MEDIA: 'false',
    SONVELA_MEDIA_CACHE: '',
  })
  const app = await build(config)
  try {
    // Finishes loading the Fastify app without opening a port; the bench calls the services
    // directly, so no HTTP time is in the figures.
    await app.ready()
    const { services } = app
    // Done before the clock starts, so the time it takes is not charged to the dub task.
    await services.library.ensure('music/喜剧/《城堡之夜》.mp3')
    const id = '2024-01-05 09:03:07'
    const fields = dubTaskRecord(config.signKey, {
      id,
      bgmusic: 'bg-60',
      content: TEXT,
      registerCode: '1@bench',
      machineCode: 'bench',
    })
    const started = performance.now()
    // `submit` runs when `check` gives no refusal; a refusal from either ends the bench with its
    // reason.
    const refusal = (await services.dub.check(fields)) ?? (await services.dub.submit(fields))
    if (refusal) throw new Error(refusal.reason)
    // An accepted task is not yet a finished one: waiting for idle puts the synthesis itself
    // inside the measured time.
    await services.synthesis.idle()
    const seconds = (performance.now() - started) / 1000
    // Looked up by the same machine code and id that the task was sent with.
    const row = await services.tasks.get({ machine: 'bench', id })
    const audio = await services.objects.withFile(config.resBucket, row!.result, (file) =>
      mediaDuration(config.ffmpegPath, file!),
    )
    console.log(
      `dub task of ${[...TEXT].length} characters with music: ${seconds.toFixed(2)} s for ${audio.toFixed(1)} s of audio (real-time factor ${(seconds / audio).toFixed(3)})`,
    )

    // A clock of its own, started after the task is done, so the two figures do not overlap.
    const genStart = performance.now()
    const made = await services.library.prepareAll()
    console.log(
      `first start, every catalogue medium generated: ${made} files in ${((performance.now() - genStart) / 1000).toFixed(1)} s on ${os.cpus().length} cores`,
    )
  } finally {
    // The app is closed first, as it works in the folder that is deleted next.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

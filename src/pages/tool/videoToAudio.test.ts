// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { makeMedia, probe } from '../../../test/fixtures/media.ts'
import { commandEnded, useToolTest, type Vm } from '../../../test/toolPages.ts'

/**
 * Runs the video-to-audio page on small generated videos and probes the sound file it makes. A
 * test queues a video in the fake album, lets the page pick it, presses the make button and waits
 * for the command to end before it reads the result path.
 */
const PAGE = '/pages/tool/videoToAudio'
const t = useToolTest(PAGE)

/** A small H.264 video of `seconds`, with a tone as its sound track unless `silent`. */
function video(seconds: number, silent = false): Promise<Uint8Array> {
  const picture = ['-f', 'lavfi', '-i', `color=c=red:s=64x48:d=${seconds}`]
  const sound = silent ? [] : ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`]
  // With `silent` there is no second input, so the file holds a picture stream only and the
  // conversion finds no sound to write.
  return makeMedia('v.mp4', [...picture, ...sound, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-shortest'])
}

async function pick(vm: Vm, name: string, data: Uint8Array): Promise<void> {
  // Queued first, because `chooseAudio` takes its choice from this queue.
  t.fake.album.queuePick([{ name, data }])
  await vm.chooseAudio()
  await t.app.flush()
}

describe('video to audio', () => {
  it('takes the sound of clip.mp4 into clip.mp4.mp3 and saves it as clip.mp3', async () => {
    const vm = await t.open()
    await pick(vm, 'clip.mp4', await video(2))
    expect([vm.name, vm.geshi, vm.totalTime]).toEqual(['clip.mp4', '.mp4', '2'])
    expect(vm.size).toMatch(/^\d+(\.\d+)?kb$/)
    // Answers the action sheet that follows the conversion; entry 0 leads to the saved copy
    // checked at the end.
    t.fake.chooseAction(0)
    vm.fnMake()
    await commandEnded(t.app, vm)
    expect(vm.savedFilePath).toBe('_doc/clip.mp4.mp3')
    const made = await probe(t.fake.files.realPath(vm.savedFilePath))
    // Rounded, since an encoded MP3 is rarely exactly 2 seconds long.
    expect([made.codec, Math.round(made.duration)]).toEqual(['mp3', 2])
    expect(t.fake.log.actionSheets.at(-1)?.title).toBe('转换成功，请选择下一步操作')
    expect(t.fake.log.modals.at(-1)?.content).toBe('分享成功,文件位置：/sdcard/Download/WeiXin/clip.mp3')
  })

  it('a second press shows the actions at once; a new video of the same name replaces the result', async () => {
    const vm = await t.open()
    await pick(vm, 'clip.mp4', await video(1))
    vm.fnMake()
    await commandEnded(t.app, vm)
    // If this count is unchanged after the second press, no new conversion began, while the action
    // sheets go from 1 to 2.
    const loadings = t.fake.log.loadings.length
    vm.fnMake()
    await t.app.flush()
    expect([t.fake.log.loadings.length, t.fake.log.actionSheets.length]).toEqual([loadings, 2])
    await pick(vm, 'clip.mp4', await video(3))
    vm.fnMake()
    await commandEnded(t.app, vm)
    expect(t.toasts()).toEqual([])
    // 3 seconds instead of 1 shows that the old file of the same name was overwritten.
    expect(Math.round((await probe(t.fake.files.realPath(vm.savedFilePath))).duration)).toBe(3)
  })

  it('asks for a video first; a video without sound fails with "失败了" and the page stays usable', async () => {
    const vm = await t.open()
    vm.fnMake()
    await pick(vm, 'mute.mp4', await video(1, true))
    vm.fnMake()
    await commandEnded(t.app, vm)
    // The first toast comes from the press without a video, the second from the silent one, which
    // leaves no result path behind.
    expect([t.toasts(), vm.savedFilePath, vm.isChanged]).toEqual([['请先选择视频文件', '失败了'], '', true])
    await pick(vm, 'good.mp4', await video(1))
    vm.fnMake()
    await commandEnded(t.app, vm)
    expect(vm.savedFilePath).toBe('_doc/good.mp4.mp3')
  })

  it('a cancelled picker keeps the earlier video', async () => {
    const vm = await t.open()
    await pick(vm, 'clip.mp4', await video(1))
    // A queued null stands for a picker closed without a choice.
    t.fake.album.queuePick(null)
    await vm.chooseAudio()
    expect(vm.name).toBe('clip.mp4')
  })
})

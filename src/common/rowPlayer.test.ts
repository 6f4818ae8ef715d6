/*
 * Drives the row player against a fake platform, checking the rows' icon fields and what reached
 * the audio player. A new fake is installed before each test because createRowPlayer takes its
 * audio player from the installed platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { createRowPlayer, PLAYING_ICON, releaseRowPlayer, restingIcon, toggleRow } from './rowPlayer.ts'

type Row = { imgPath: string; img2?: string }

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => fake.dispose())

describe('toggleRow', () => {
  it('lets a later tap win over a slow source, restoring the first row', async () => {
    const rp = createRowPlayer<Row>('imgPath')
    const a: Row = { imgPath: 'a.png' }
    const b: Row = { imgPath: 'b.png' }
    // toggleRow calls the source before its first await, so the real resolver is in place by the
    // time b is tapped.
    let resolveA = (_: string) => {}
    const slow = toggleRow(rp, a, () => new Promise<string>((r) => (resolveA = r)))
    await toggleRow(rp, b, () => 'b.mp3')
    resolveA('a.mp3')
    await slow
    expect(rp.player.src).toBe('b.mp3')
    expect([a.imgPath, b.imgPath, rp.playing]).toEqual(['a.png', PLAYING_ICON, b])
  })

  it('marks a row with nothing to hear as playing without playing the previous source again', async () => {
    const rp = createRowPlayer<Row>('imgPath')
    const a: Row = { imgPath: 'a.png' }
    const custom: Row = { imgPath: 'tu9.png' }
    await toggleRow(rp, a, () => 'a.mp3')
    await toggleRow(rp, custom, () => '')
    const player = fake.audio.players[0]
    // This stop comes from stopRow in the second tap; the empty source then returns before src or
    // play is touched.
    expect(player.calls.slice(-1)).toEqual(['stop'])
    expect(restingIcon(rp, custom)).toBe('tu9.png')
    releaseRowPlayer(rp)
    expect([custom.imgPath, player.destroyed]).toEqual(['tu9.png', true])
  })

  it('gives a voice row the fixed idle icon back, whatever it showed before', async () => {
    const rp = createRowPlayer<{ img?: string; img2?: string }>('img', 'voice.png')
    const row = { img: PLAYING_ICON }
    // Without the idle icon, the second tap would restore PLAYING_ICON from img2, since the row
    // already showed it.
    await toggleRow(rp, row, () => 'x.mp3')
    await toggleRow(rp, row, () => 'x.mp3')
    expect(row.img).toBe('voice.png')
  })
})

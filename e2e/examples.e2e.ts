/*
 * Follows one voice sample through the running app: played from its list, opened in the player,
 * then carried into the editor. Both tests share the page from useRoadApp, and the second starts
 * on the sample list where the first stopped, with the sample still playing, so they must run in
 * order.
 */
import { describe, expect, it } from 'vitest'
import { exampleSamples } from '../src/shared/catalog/examples.ts'
import { pageOf, playingSources, route, screens, useRoadApp } from './roadHelpers.ts'

const EXAMPLE = '/pages/example/example'
const shot = screens('examples')

describe('voice samples: listened to in their tabs, opened in the player and taken into the editor', () => {
  const app = useRoadApp()

  it('plays a sample of the second tab from the sample folder', async () => {
    const { page, served } = app
    // reachable by its route only: typed into the address
    await page.goto(`${served.url}#${EXAMPLE}`)
    // Going to an address that differs only in its fragment keeps the loaded document; the reload
    // makes the app start from this route.
    await page.reload()
    await expect.poll(() => route(page)).toBe(EXAMPLE)
    const samples = pageOf(page, EXAMPLE)
    await samples.locator('.van-tab').getByText('广告促销').click()
    const sample = exampleSamples.filter((s) => s.type === 2)[0]
    const row = samples.locator('.example__row').filter({ hasText: sample.filename })
    await row.click()
    // Sources are decoded first because the Chinese folder name is percent-encoded in an address.
    await expect
      .poll(async () => (await playingSources(page)).map(decodeURIComponent), { timeout: 30_000 })
      .toEqual([expect.stringContaining(`/试听/${sample.filepath}.mp3`)])
    await shot(page, 'playing')
  })

  it('opens the sample in the player, whose "根据当前制作" brings text, voice and music into the editor', async () => {
    const { page } = app
    const samples = pageOf(page, EXAMPLE)
    const sample = exampleSamples.filter((s) => s.type === 2)[0]
    // Clicking the row itself plays the sample, as in the test before; this inner element opens
    // the player instead.
    await samples
      .locator('.example__row')
      .filter({ hasText: sample.filename })
      .locator('.example__detail')
      .click()
    await expect.poll(() => route(page)).toBe('/pages/play/play')
    // Nothing may still sound here: opening the player has to end the playback begun in the list.
    expect(await playingSources(page)).toEqual([])
    await shot(page, 'player')
    await pageOf(page, '/pages/play/play').getByText('根据当前制作', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('/pages/make/make')
    const editor = pageOf(page, '/pages/make/make')
    await expect.poll(() => editor.locator('textarea').inputValue()).toBe(sample.content)
    expect(await editor.innerText()).toContain(sample.bgname)
    await shot(page, 'editor')
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { builtinActors } from '@/shared/catalog/actors.ts'
import type { FirstScreenData } from '@/shared/firstScreen.ts'
import { firstScreenPage } from './firstScreenPage.ts'
import { LAUNCH_SCREEN_HTML } from './launchScreen.ts'

/**
 * Put in unescaped as an actor's name, this would close the row's element and add a second script
 * tag to the one the page already has.
 */
const HOSTILE = '</div><script>alert(1)</script>'
const data: FirstScreenData = {
  recommend: [
    { id: 'a1', name: '甲女声', languages: '促销', scene: '', rWork: 'a.mp3' },
    { id: 'a2', name: HOSTILE, languages: '', scene: '门店', rWork: 'b.mp3' },
  ],
}
/**
 * The launch screen has to appear here character for character, because firstScreenPage finds the
 * place to draw by an exact text search.
 */
const page = `<!doctype html><html><head></head><body><div id="app">${LAUNCH_SCREEN_HTML}</div><script type="module" src="x.js"></script></body></html>`

/** The texts of the elements of `cls` in `html`, in order. */
function texts(html: string, cls: string): string[] {
  // Parsing turns escaped characters back into text, so a name that was escaped properly compares
  // equal to its raw string.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return [...doc.querySelectorAll(`.${cls}`)].map((el) => el.textContent ?? '')
}

describe('the page with its first screen drawn in', () => {
  it('stands in place of the launch screen, inert, with the title, the tab bar and the actors in order', async () => {
    const html = await firstScreenPage(page, data, 'android')
    expect(html).not.toContain(LAUNCH_SCREEN_HTML)
    expect(html).toMatch(/<div id="app"><div class="sv-first-screen" inert><div class="sv-shell">/)
    expect(html).toContain('</div></div><script type="module" src="x.js"></script>')
    expect(texts(html, 'home-row__name')).toEqual(['甲女声', HOSTILE])
    // Each actor fills just one of the two fields: the first note comes from `languages`, the
    // second from `scene`.
    expect(texts(html, 'home-row__note')).toEqual(['促销', '门店'])
    expect(texts(html, 'van-tabbar-item__text')).toEqual(['首页', '配音工具', '机器合成', '作品列表', '我的'])
    // a name is text: it neither ends the element nor starts a script
    expect(html.match(/<script/g)).toHaveLength(1)
  })

  // Each row gives the system, the labels its grid must show and those it must leave out; `as
  // const` keeps the system names as the literal types firstScreenPage accepts.
  it.each([
    ['android', ['背景音乐', '样音列表'], []],
    ['ios', [], ['背景音乐', '样音列表']],
  ] as const)('draws the grid of %s', async (os, shown, left) => {
    const grid = texts(await firstScreenPage(page, data, os), 'home-grid__label')
    for (const label of shown) expect(grid).toContain(label)
    for (const label of left) expect(grid).not.toContain(label)
    expect(grid).toContain('合成配音')
  })

  it('shows the built-in actors where the services have no recommendations', async () => {
    const html = await firstScreenPage(page, { recommend: [] }, 'android')
    expect(texts(html, 'home-row__name')).toEqual(builtinActors.slice(0, 6).map((a) => a.name))
  })

  it('leaves a page without the launch screen as it is', async () => {
    const other = '<html><body><p>其他页面</p></body></html>'
    // The search for the launch screen fails before anything is rendered, so the input string
    // itself comes back.
    expect(await firstScreenPage(other, data, 'android')).toBe(other)
  })
})

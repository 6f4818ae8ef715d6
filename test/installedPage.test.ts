/*
 * Builds the installed page once from the real index.html, read from the working directory, and
 * checks what was taken out, where the style went and how the entry script is loaded. The tests
 * share that one result; the last cuts the loader out of it and runs it against fake frames,
 * timers and imports, so no browser is needed.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { installedHtml } from '../build/installedPage.ts'

describe('installedHtml', () => {
  const page = fs.readFileSync('index.html', 'utf8')
  const installed = installedHtml(page, ':root{--x:1}')

  it("leaves out the first visit's preloads and their comments, and nothing else", () => {
    // Without these two checks, the absence check below could pass on a page that never had
    // preloads.
    expect(page).toContain('href="settings.json"')
    expect(page).toContain('href="image/home-banner-1.webp"')
    expect(installed).not.toMatch(/rel="preload"|settings\.json|home-banner|fetch them beside/)
    // Strips from both pages what may differ, so anything else lost or added shows up.
    const rest = (html: string) =>
      html.replace(
        /<!--[^>]*-->|<link rel="preload"[^>]*>|<style>:root\{--x:1\}<\/style>|<script.*?<\/script>|\s+/g,
        '',
      )
    expect(rest(installed)).toBe(rest(page))
  })

  it('writes the style at the end of the head', () => {
    expect(installed).toContain('<style>:root{--x:1}</style></head>')
    const script = '<script type="module" src="a.js"></script>'
    expect(() => installedHtml(`<p>no head</p>${script}`, '')).toThrow('no head')
    expect(() => installedHtml('<head></head><p>no script</p>', '')).toThrow('no entry script')
  })

  it('asks for the entry once, after the first painted frame or, on a hidden page, after half a second', async () => {
    const loader = /<script type="module">(.*?)<\/script>/.exec(installed)![1]!
    expect(installed).not.toContain('src="/src/main.ts"')
    const imported: string[] = []
    const frames: Array<() => void> = []
    const timers: Array<[() => void, number]> = []
    // import( is syntax and cannot be passed in as a parameter, so it is renamed to a function
    // that can.
    const run = new Function(
      'requestAnimationFrame',
      'setTimeout',
      'importEntry',
      loader.replace(/import\(/g, 'importEntry('),
    )
    run(
      (fn: () => void) => frames.push(fn),
      (fn: () => void, ms = 0) => timers.push([fn, ms]),
      (src: string) => imported.push(src),
    )
    expect(imported).toEqual([])
    // Frames run first, as one may add a timer; then both timers fire, yet only one import may
    // result.
    frames.forEach((fn) => fn())
    timers.forEach(([fn]) => fn())
    expect(imported).toEqual(['/src/main.ts'])
    expect(timers.map(([, ms]) => ms)).toEqual([500, 0])
  })
})

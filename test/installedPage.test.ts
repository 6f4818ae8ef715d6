import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { installedHtml } from '../build/installedPage.ts'

describe('installedHtml', () => {
  const page = fs.readFileSync('index.html', 'utf8')
  const installed = installedHtml(page, ':root{--x:1}')

  it("leaves out the first visit's preloads and their comments, and nothing else", () => {
    expect(page).toContain('href="settings.json"')
    expect(page).toContain('href="image/home-banner-1.webp"')
    expect(installed).not.toMatch(/rel="preload"|settings\.json|home-banner|fetch them beside/)
    const rest = (html: string) =>
      html.replace(/<!--[^>]*-->|<link rel="preload"[^>]*>|<style>:root\{--x:1\}<\/style>|\s+/g, '')
    expect(rest(installed)).toBe(rest(page))
  })

  it('writes the style at the end of the head', () => {
    expect(installed).toContain('<style>:root{--x:1}</style></head>')
    expect(() => installedHtml('<p>no head</p>', '')).toThrow('no head')
  })
})

/**
 * What the picker pages' tests share (the music and voice pickers): the app started over a
 * stand-in home page for the picker to go back to, and a picker opened as a page opens it, with
 * what it hands back.
 */
import { h, type Component } from 'vue'
import { definePage } from '@/app/page.ts'
import type { PageTest } from './pageTest.ts'
import type { TestApp } from './shell.ts'

const Home = definePage({ render: () => h('p', 'home') })

/** Starts the app on this test's fake platform with a stand-in home page (and the stand-ins `pages`). */
export function startOverHome(t: PageTest, pages: Record<string, Component> = {}): Promise<TestApp> {
  return t.start({ pages: { '/pages/home': Home, ...pages } })
}

/** Opens picker `url` and lets it load; `got` collects what it hands back under `event`. */
export async function openPicker(app: TestApp, url: string, event?: string): Promise<{ got: unknown[] }> {
  const got: unknown[] = []
  await app.openPage(url, event ? { events: { [event]: (p) => got.push(p) } } : {})
  await app.flush()
  return { got }
}

/*
 * Checks that the tabs named in the help text exist in the tab bar, so renaming a tab without
 * editing the help fails here.
 */
import { describe, expect, it } from 'vitest'
import { TAB_BAR } from '@/app/routes.ts'
import { HELP_SECTIONS } from './sections.ts'

describe('help sections', () => {
  it('name the tab bar entries by the texts the tab bar shows', () => {
    const tabs = TAB_BAR.list.map((item) => item.text)
    const text = HELP_SECTIONS.flatMap((s) => s.paragraphs).join('\n')
    // Only quotes straight after these two wordings count; others, such as “试听”, name buttons.
    const named = [...text.matchAll(/(?:底部的|保存到)“([^”]+)”/g)].map((m) => m[1])
    // The exact list also keeps the loop below from passing on no matches.
    expect(named).toEqual(['机器合成', '作品列表'])
    for (const name of named) expect(tabs).toContain(name)
  })
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import type Make from './make.vue'
import type MakeNew from '../makeNew/makeNew.vue'

const EDITOR = '/pages/make/make'
const LONG_TEXT_EDITOR = '/pages/makeNew/makeNew'
const stub = (name: string) => definePage({ render: () => h('p', name) })

const t = usePageTest()

// Each test begins on the short-text editor, which is a tab page and so is reached with switchTab,
// while the long-text editor is later put on top with openPage.
beforeEach(async () => {
  const app = await t.start({ pages: { '/pages/home': stub('home') } })
  await app.switchTab(EDITOR)
  await app.flush()
})

const vm = () => t.app.currentPage<typeof Make>().vm
/**
 * The route prefix ties the lookup to the page in front. The long-text test opens a second editor
 * over the first, and a bare "textarea" query could return the text box of the page behind.
 */
const area = () =>
  t.app.root.querySelector<HTMLTextAreaElement>(`[data-route="${t.app.currentPage().route}"] textarea`)!
const sheets = () => t.fake.log.actionSheets

function type(text: string): void {
  // Setting the value from a script fires no input event, so the event is sent by hand; without it
  // the page would not learn of the new text.
  area().value = text
  area().dispatchEvent(new Event('input'))
}

/** Selects characters [start, end) of the text as a finger or a mouse does. */
function select(start: number, end: number, held = false): void {
  if (held) area().dispatchEvent(new Event('touchstart'))
  // the selection's own "select" event asks for the reading
  area().setSelectionRange(start, end)
  if (held) area().dispatchEvent(new Event('touchend'))
}

/** Leaves the text box with the cursor at `at`, then presses "读音". */
async function pressReading(at: number): Promise<void> {
  area().setSelectionRange(at, at)
  // Pressing a button takes the focus from the text box, so blur comes before the click and the
  // page must still know where the cursor was.
  area().dispatchEvent(new FocusEvent('blur'))
  const page = t.app.root.querySelector(`[data-route="${t.app.currentPage().route}"]`)!
  const button = [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === '读音')
  button!.click()
}

/**
 * The sheet opens some time after the selection, hence the wait. The length must match exactly, so
 * a surplus sheet fails as well.
 */
const sheetShown = (n = 1) => vi.waitFor(() => expect(sheets()).toHaveLength(n))

describe('the reading picker of the editor', () => {
  // The number is the zero-based index of the character: in 孩子长大了 index 2 selects [2, 3), which is
  // 长.
  it.each([
    ['银行', 1, ['xíng', 'háng（当前读音）', 'hàng', 'héng']],
    ['孩子长大了', 2, ['cháng', 'zhǎng（当前读音）']],
    ['还有一件', 0, ['hái（当前读音）', 'huán']],
    // the services read 还钱 from their lexicon
    ['借钱要还钱', 3, ['hái', 'huán（当前读音）']],
  ])(
    'offers the readings of the character selected in %s, the one spoken now noted',
    async (text, at, rows) => {
      type(text)
      select(at, at + 1)
      await sheetShown()
      expect(sheets()[0]).toEqual({ title: '选择读音', itemList: rows })
    },
  )

  it('marks the chosen reading after the character, replaces it on a second choice, and the snapshot keeps it', async () => {
    type('欢迎来到银行')
    t.fake.dialogs.chooseAction('xíng')
    select(5, 6)
    await vi.waitFor(() => expect(vm().content).toBe('欢迎来到银行[xing2]'))
    expect(area().value).toBe('欢迎来到银行[xing2]')
    expect(vm().isChanged).toBe(true)

    t.fake.dialogs.chooseAction('háng')
    // Cursor 6 lies between 行 (index 5) and its mark, so the character before the cursor is 行
    // again and its old mark is replaced, not followed by a second one.
    await pressReading(6)
    await vi.waitFor(() => expect(vm().content).toBe('欢迎来到银行[hang2]'))
    // the mark the text carries is the one the sheet notes as spoken
    expect(sheets()[1].itemList).toEqual(['xíng（当前读音）', 'háng', 'hàng', 'héng'])
    expect((await vm().initData()).content).toBe('欢迎来到银行[hang2]')

    vm().fnLock()
    expect(t.fake.kv.get('dubParamter')).toMatchObject({ content: '欢迎来到银行[hang2]' })
    await t.app.relaunch(EDITOR)
    await t.app.flush()
    expect(vm().content).toBe('欢迎来到银行[hang2]')
  })

  it('leaves the text as it was when the sheet is cancelled', async () => {
    type('长城')
    select(0, 1)
    await sheetShown()
    // The flush gives a wrong edit time to land before the text is compared.
    await t.app.flush()
    expect(vm().content).toBe('长城')
  })

  it('finds the one character of several readings in a word a long press selected', async () => {
    type('欢迎光临银行')
    // 欢迎 has no character to choose for, so this first long press adds no sheet to the one
    // expected below.
    select(0, 2, true)
    select(4, 6)
    select(4, 6, true)
    await sheetShown()
    expect(sheets()[0].itemList[0]).toBe('xíng')
  })

  it('opens nothing for a character of one reading, and "读音" says so', async () => {
    type('欢迎')
    select(0, 1)
    await pressReading(2)
    await vi.waitFor(() => expect(t.fake.log.toasts.map((m) => m.title)).toEqual(['光标处没有多音字']))
    expect(sheets()).toEqual([])
  })

  it('offers the character before the cursor, else the one after it', async () => {
    type('好人')
    t.fake.dialogs.chooseAction('hào')
    // At cursor 0 nothing stands before, so 好 after it is taken and the mark goes behind that
    // character.
    await pressReading(0)
    await vi.waitFor(() => expect(vm().content).toBe('好[hao4]人'))
  })
})

describe('the reading picker of the long-text editor', () => {
  it('marks the reading chosen for the character at the cursor', async () => {
    await t.app.openPage(LONG_TEXT_EDITOR)
    await t.app.flush()
    type('这门课好学')
    t.fake.dialogs.chooseAction('hǎo')
    // Cursor 4 stands between 好 (index 3) and 学; the character before it wins.
    await pressReading(4)
    const editor = t.app.currentPage<typeof MakeNew>().vm
    await vi.waitFor(() => expect(editor.content).toBe('这门课好[hao3]学'))
    expect(editor.isChanged).toBe(true)
  })
})

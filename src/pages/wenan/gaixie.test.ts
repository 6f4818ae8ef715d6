// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type Gaixie from './gaixie.vue'
import { openOverHome, quietWarnings, usePageTest } from '../../../test/pageTest.ts'

/**
 * Drives the rewrite page, opened over the home page, from its source text to the rewritten one.
 * The first group uses the answers of the local services and checks what is sent to them; the
 * second covers empty input, the clipboard and answers that must leave both texts alone. Requests
 * and toasts are read back from the logs of the fake platform.
 */
const t = usePageTest({ services: true })
quietWarnings()

const openGaixie = (query = '') => openOverHome<typeof Gaixie>(t, '/pages/wenan/gaixie' + query)

const rewrites = () => t.fake.log.requests.filter((r) => r.url.endsWith('/tool/tr'))
const toasts = () => t.fake.log.toasts.map((t) => t.title)

describe('copy rewrite with the local services', () => {
  it('rewrites at level 5 unless the picker is moved, and 立即配音 opens the editor with the result', async () => {
    // Stored before the page opens; the numeric id 42 is sent as the text '42' in `registerCode`.
    t.fake.kv.set('loginInfo', { id: 42, username: 'li' })
    const vm = await openGaixie('?content=' + encodeURIComponent('本店全场优惠，欢迎新老顾客前来选购！'))
    expect(vm.old).toBe('本店全场优惠，欢迎新老顾客前来选购！')
    expect(t.app.text()).toContain('改写等级')
    await vm.fnDoGaixie()
    expect(rewrites()[0].fields).toEqual({
      text: vm.old,
      level: '5',
      registerCode: '42',
      machineCode: t.fake.device.id(),
      remark: 'wenan',
    })
    expect(vm.neww).not.toBe('')
    expect(vm.neww).not.toBe(vm.old)
    const result = vm.neww
    // Index 0 of the picker means level 1, so the next request carries '1' instead of the '5' sent
    // before.
    vm.onPick({ selectedIndexes: [0] })
    await vm.fnDoGaixie()
    expect(rewrites()[1].fields.level).toBe('1')
    await vm.fnCopy()
    expect(t.fake.log.clipboardConfirmed).toEqual([vm.neww])
    // The second rewrite wrote to `neww` too, so the first result is put back to give the editor
    // check a known text.
    vm.neww = result
    await vm.fnDub()
    await t.app.flush()
    expect(t.app.stack()).toEqual(['/pages/make/make'])
    expect(t.app.currentPage().vm.content).toBe(result)
  })

  it("tells the services' refusal of a text over 5000 characters in a toast and keeps the result", async () => {
    const vm = await openGaixie()
    // One character over the limit of 5000.
    vm.old = '好'.repeat(5001)
    vm.neww = '之前的结果'
    await vm.fnDoGaixie()
    expect(toasts()).toEqual(['文本过长，最多5000字'])
    expect(vm.neww).toBe('之前的结果')
  })
})

describe('copy rewrite', () => {
  it('改写 with an empty source gives 内容为空 and 立即配音 before a rewrite gives 改写结果为空', async () => {
    const vm = await openGaixie()
    await vm.fnDoGaixie()
    await vm.fnDub()
    expect(toasts()).toEqual(['内容为空', '改写结果为空'])
    // Neither press may reach the service: both checks come before any request.
    expect(rewrites()).toEqual([])
    expect(t.app.stack().at(-1)).toBe('/pages/wenan/gaixie')
  })

  it('粘贴到原内容 twice adds the clipboard twice; 清空原内容 empties it', async () => {
    await t.fake.clipboard.setText('文案', { silent: true })
    const vm = await openGaixie()
    await vm.fnPaste()
    await vm.fnPaste()
    expect(vm.old).toBe('文案文案')
    vm.fnClear()
    expect(vm.old).toBe('')
  })

  it.each([
    ['a refusal', { status: 403, body: '请求标记错误' }, ['请求标记错误']],
    ['an empty answer', { status: 200, body: '' }, []],
  ])('%s leaves both texts as they were', async (_name, answer, told) => {
    // Takes the place of the local service's answer for this path. The empty answer has status 200
    // and is passed over without a toast.
    t.fake.http.route('/srv/tool/tr', () => answer)
    const vm = await openGaixie('?content=abc')
    vm.neww = '之前的结果'
    await vm.fnDoGaixie()
    expect([vm.old, vm.neww, t.fake.log.modals, toasts()]).toEqual(['abc', '之前的结果', [], told])
  })
})

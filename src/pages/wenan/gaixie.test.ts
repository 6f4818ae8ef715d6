// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { startApp, type TestApp } from '../../../test/shell.ts'
import { startPageServer, type PageServer } from '../../../test/pageServer.ts'

let fake: FakePlatform
let app: TestApp | null = null

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  app?.unmount()
  app = null
  fake.dispose()
  vi.restoreAllMocks()
})

async function openGaixie(query = '') {
  app = await startApp({ platform: fake })
  await app.openPage('/pages/wenan/gaixie' + query)
  await app.flush()
  return app.currentPage().vm
}

const rewrites = () => fake.log.requests.filter((r) => r.url.endsWith('/tool/tr'))
const toasts = () => fake.log.toasts.map((t) => t.title)

describe('copy rewrite with the local services', () => {
  let server: PageServer
  beforeAll(async () => {
    server = await startPageServer()
  }, 30_000)
  afterAll(() => server.close())

  it('rewrites at level 5 unless the picker is moved, and 立即配音 opens the editor with the result', async () => {
    fake.http.useServer(server.app, { origin: server.origin })
    fake.kv.set('loginInfo', { id: 42, username: 'li' })
    const vm = await openGaixie('?content=' + encodeURIComponent('本店全场优惠，欢迎新老顾客前来选购！'))
    expect(vm.old).toBe('本店全场优惠，欢迎新老顾客前来选购！')
    expect(app!.text()).toContain('改写等级')
    await vm.fnDoGaixie()
    expect(rewrites()[0].fields).toEqual({
      text: vm.old,
      level: '5',
      registerCode: '42',
      machineCode: fake.device.id(),
      remark: 'wenan',
    })
    expect(vm.neww).not.toBe('')
    expect(vm.neww).not.toBe(vm.old)
    const result = vm.neww
    vm.onPick({ selectedIndexes: [0] })
    await vm.fnDoGaixie()
    expect(rewrites()[1].fields.level).toBe('1')
    await vm.fnCopy()
    expect(fake.log.clipboardConfirmed).toEqual([vm.neww])
    vm.neww = result
    await vm.fnDub()
    await app!.flush()
    expect(app!.stack()).toEqual(['/pages/make/make'])
    expect(app!.currentPage().vm.content).toBe(result)
  })
})

describe('copy rewrite', () => {
  it('改写 with an empty source gives 内容为空 and 立即配音 before a rewrite gives 改写结果为空', async () => {
    const vm = await openGaixie()
    await vm.fnDoGaixie()
    await vm.fnDub()
    expect(toasts()).toEqual(['内容为空', '改写结果为空'])
    expect(rewrites()).toEqual([])
    expect(app!.stack().at(-1)).toBe('/pages/wenan/gaixie')
  })

  it('粘贴到原内容 twice adds the clipboard twice; 清空原内容 empties it', async () => {
    await fake.clipboard.setText('文案', { silent: true })
    const vm = await openGaixie()
    await vm.fnPaste()
    await vm.fnPaste()
    expect(vm.old).toBe('文案文案')
    vm.fnClear()
    expect(vm.old).toBe('')
  })

  it.each([
    ['a refusal', { status: 403, body: '请求标记错误' }],
    ['an empty answer', { status: 200, body: '' }],
  ])('%s leaves both texts as they were', async (_name, answer) => {
    fake.http.route('/srv/tool/tr', () => answer)
    const vm = await openGaixie('?content=abc')
    vm.neww = '之前的结果'
    await vm.fnDoGaixie()
    expect([vm.old, vm.neww, fake.log.modals]).toEqual(['abc', '之前的结果', []])
  })
})

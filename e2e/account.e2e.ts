/*
 * Drives the account, feedback and information pages of the built app in a phone browser, judging
 * them by the current route, the name on the My page, modals and toasts. The tests share one app
 * and build on each other in order: the number registered first gets a new password and is then
 * cancelled, and later tests start on the page the one before left open. The helpers bring the app
 * back to a known state, signed out or on the My page, so that the next step can begin there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEFAULT_SETTINGS } from '../src/app/settings.ts'
import { requestKey } from '../server/routes/userService.ts'
import {
  confirmModal,
  modalText,
  myName,
  myRow as row,
  pageOf,
  route,
  screens,
  signIn,
  switchTab,
  useRoadApp,
} from './roadHelpers.ts'

const MY = '/pages/my/my'
const NUMBER = '13912345678'
const shot = screens('account')

/**
 * Waits for a visible toast and gives the text of the last one. Callers poll it, because a single
 * read may still return the text of an earlier message.
 */
async function toast(page: Page): Promise<string> {
  const shown = page.locator('.van-toast:visible').last()
  await shown.waitFor()
  return shown.innerText()
}

/**
 * Signs out through the My page's row, checking the wording of the confirmation on the way. It
 * must be called with the My page showing, and it returns only once the name reads 未登录, so a
 * sign-in can follow at once.
 */
async function signOut(page: Page) {
  await row(page, '退出').click()
  expect(await modalText(page)).toEqual({ title: '确认', message: '确认退出吗？' })
  await confirmModal(page)
  await expect.poll(() => myName(page)).toBe('未登录')
}

/** After a refused sign-in: the error modal's text, the modal closed and the sign-in page left. */
async function refusedWith(page: Page): Promise<string> {
  // The message is read before the modal is confirmed, since confirming closes it.
  const { message } = await modalText(page)
  await confirmModal(page)
  await page.goBack()
  // The route is polled because the app may still be changing pages when `goBack` returns. Ending
  // on the My page lets the caller try another sign-in straight away.
  await expect.poll(() => route(page)).toBe(MY)
  return message
}

describe('accounts: register, sign in and out, change the password, cancel, outside and WeChat users', () => {
  const app = useRoadApp()

  it('registers a number, and the My page shows it; signing out shows "未登录"', async () => {
    const { page } = app
    await switchTab(page, '我的', MY)
    expect(await myName(page)).toBe('未登录')
    await shot(page, 'signed-out')
    await row(page, '注册').click()
    const form = pageOf(page, '/pages/my/register')
    await form.getByPlaceholder('请使用手机号注册').fill(NUMBER)
    // Placeholders match by substring unless `exact` is set: a plain 密码 would also match 重复密码, and
    // Playwright refuses to fill when two fields match.
    await form.getByPlaceholder('密码', { exact: true }).fill('first pw')
    await form.getByPlaceholder('重复密码').fill('first pw')
    await form.locator('.van-checkbox').click()
    await shot(page, 'register')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => route(page)).toBe(MY)
    expect(await myName(page)).toBe(NUMBER)
    await shot(page, 'registered')
    // Leaves the number registered but signed out, which is where the next test begins.
    await signOut(page)
  })

  it('changes the password: "修改成功", then only the new one signs in', async () => {
    const { page } = app
    await signIn(page, NUMBER, 'first pw')
    await expect.poll(() => myName(page)).toBe(NUMBER)
    await row(page, '修改密码').click()
    const form = pageOf(page, '/pages/my/password')
    await form.getByPlaceholder('原密码').fill('first pw')
    await form.getByPlaceholder('新密码').fill('second pw')
    await form.getByPlaceholder('重复密码').fill('second pw')
    await form.getByRole('button', { name: '修改', exact: true }).click()
    expect(await modalText(page)).toEqual({ title: '提示', message: '修改成功' })
    await confirmModal(page)
    // The password page is still open under the closed modal, and the sign-out row is on the My
    // page.
    await page.goBack()
    await signOut(page)
    // The old password is tried first and must be refused. `refusedWith` then returns to the My
    // page, from where the new password is tried.
    await signIn(page, NUMBER, 'first pw')
    expect(await refusedWith(page)).toBe('登录失败')
    await signIn(page, NUMBER, 'second pw')
    // The test ends signed in, as the cancelling test opens the user's page from here without
    // signing in again.
    await expect.poll(() => myName(page)).toBe(NUMBER)
  })

  it('cancels the account: signed out on a fresh My page, and the password no longer works', async () => {
    const { page } = app
    await pageOf(page, MY).locator('.my__user').click()
    await pageOf(page, '/pages/my/userInfo').getByRole('button', { name: '注销账号', exact: true }).click()
    await shot(page, 'deactivate')
    await pageOf(page, '/pages/tool/deactivate')
      .getByRole('button', { name: '确认注销', exact: true })
      .click()
    expect((await modalText(page)).message).toBe('已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销')
    await confirmModal(page)
    await expect.poll(() => route(page)).toBe(MY)
    await expect.poll(() => myName(page)).toBe('未登录')
    // The entry is kept with the JSON text `null`, a string. If the key were removed, `getItem`
    // would give the value null and this check would fail.
    expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBe('null')
    // This password signed in successfully in the test before, so a refusal now comes from the
    // cancelled account and not from a wrong password.
    await signIn(page, NUMBER, 'second pw')
    expect(await refusedWith(page)).toBe('登录失败')
  })

  it('signs in a user that only the outside user service knows', async () => {
    const { page, served } = app
    const { userServiceAppId: appId, userServiceAppKey: appKey } = DEFAULT_SETTINGS
    // Fastify's `inject` handles the request in process, so the member is created without the
    // app's registration page. The body is form encoded: `member%20pw` is the password `member pw`
    // typed below.
    const created = await served.app.inject({
      method: 'POST',
      url: '/usersvc/mcm/api/user',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'X-APICloud-AppId': appId,
        'X-APICloud-AppKey': requestKey(appId, appKey, Date.now()),
      },
      payload: 'username=old-member&password=member%20pw',
    })
    expect(created.statusCode).toBe(200)
    await signIn(page, 'old-member', 'member pw')
    await expect.poll(() => myName(page)).toBe('old-member')
    await signOut(page)
  })

  it('signs in with WeChat through the simulator sheet', async () => {
    const { page } = app
    await row(page, '登录').click()
    const login = pageOf(page, '/pages/my/login')
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '使用微信登录', exact: true }).click()
    const sheet = page.locator('[data-test="wechat-sheet"]')
    await sheet.waitFor()
    await shot(page, 'wechat-sheet')
    await sheet.getByRole('button', { name: '允许', exact: true }).click()
    await expect.poll(() => route(page)).toBe(MY)
    await expect.poll(() => myName(page)).toBe('微信用户')
    await shot(page, 'wechat-signed-in')
  })

  it('tells of feedback that could not be sent while the services are down, keeping the texts', async () => {
    const { page } = app
    // Only the browser's feedback request is broken off. The services keep running, so removing
    // the route is enough for the second attempt to succeed.
    await page.route('**/srv/sysOther/advice', (r) => r.abort('connectionrefused'))
    await row(page, '问题与反馈').click()
    const form = pageOf(page, '/pages/advice/advice')
    await form.getByPlaceholder('请填写您的联系方式').fill('qq 10001')
    await form.getByPlaceholder('请在这里填写您的意见或建议').fill('希望增加更多发音人')
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await expect.poll(() => toast(page)).toBe('提交失败，请稍后重试')
    // The second attempt relies on this: it presses 提交 again without filling the fields anew.
    expect(await form.getByPlaceholder('请在这里填写您的意见或建议').inputValue()).toBe('希望增加更多发音人')
    await shot(page, 'advice-failed')
    await page.unroute('**/srv/sysOther/advice')
    // Waits out the failure message, so that the next toast belongs to the second attempt.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: '提交', exact: true }).click()
    // the toast is one element that shows its new text a moment after it shows again
    await expect.poll(() => toast(page)).toBe('反馈成功')
    // One entry, not two: the aborted attempt never reached the services.
    expect(await app.served.app.services.support.advice()).toEqual([
      { tel: 'qq 10001', content: '希望增加更多发音人', registerCode: 'key' },
    ])
  })

  it('shows the privacy policy in the viewer', async () => {
    const { page } = app
    // The feedback page is still open from the test before.
    await page.goBack()
    await expect.poll(() => route(page)).toBe(MY)
    await pageOf(page, MY).locator('.van-grid-item').getByText('隐私安全').click()
    // The policy is a document inside a frame, which page locators do not look into.
    const frame = page.frameLocator('.webview')
    await expect.poll(() => frame.locator('h1').innerText()).toBe('Sonvela 隐私政策')
    await shot(page, 'privacy')
  })

  it('shows the help with its pictures and the about page with its QR code', async () => {
    const { page } = app
    await page.goBack()
    await expect.poll(() => route(page)).toBe(MY)
    for (const [title, r] of [
      ['使用帮助', '/pages/help/help'],
      ['关于', '/pages/about/about'],
    ]) {
      await row(page, title).click()
      await expect.poll(() => route(page)).toBe(r)
      // A picture's `naturalWidth` is 0 until it has loaded and stays 0 if it fails, so the poll
      // waits for the pictures to load. The `|| 1` makes a page without pictures fail: three
      // pictures must give three times true, while none gives `[]` against an expected `[true]`.
      const pictures = pageOf(page, r).locator('img')
      await expect
        .poll(() =>
          pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
        )
        .toEqual(Array((await pictures.count()) || 1).fill(true))
      await shot(page, title)
      await page.goBack()
      await expect.poll(() => route(page)).toBe(MY)
    }
  })
})

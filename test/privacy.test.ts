// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings.ts'
import { startApp, type TestApp } from './shell.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'

/**
 * Tests the consent prompt shown at launch by working the mounted app through its rendered
 * elements. `launch` starts the app on a fake platform, `dialog` reads the prompt and presses its
 * buttons, and the platform's log tells which addresses were opened and how often the app was
 * closed. The two variables carry state between the launches of one test, so a relaunch needs an
 * earlier launch in the same test.
 */
let app: TestApp | undefined
let fake: FakePlatform | undefined

/** Launches the app; `again` launches it once more on the same phone (its storage kept). */
async function launch(os: 'android' | 'ios', again = false) {
  app?.unmount()
  // With `again` the platform of the launch before is passed on, so an answer stored there is
  // found; without it the phone starts empty.
  if (!again) {
    fake?.dispose()
    fake = createFakePlatform({ os })
  }
  app = await startApp({ platform: fake!, privacy: true })
  await app.flush()
  return app
}

/**
 * Title and message are read once, at the call, so call it again after a press to see the prompt
 * that follows.
 */
function dialog(a: TestApp) {
  const el = a.root.querySelector<HTMLElement>('.sv-privacy')
  const visible = !!el && el.style.display !== 'none'
  return {
    visible,
    title: el?.querySelector('.van-dialog__header')?.textContent ?? '',
    message: el?.querySelector('.sv-privacy-message')?.textContent ?? '',
    press: async (which: 'confirm' | 'cancel') => {
      el!.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
      await a.flush()
    },
    link: (i: number) => el!.querySelectorAll<HTMLElement>('.sv-privacy-link')[i]!.click(),
  }
}

afterEach(() => {
  // Unmounted before its platform is disposed of, while the app can still use it.
  app?.unmount()
  app = undefined
  fake?.dispose()
  fake = undefined
})

describe('first-run privacy prompt', () => {
  it('shows its exact texts over the home tab on Android, and its links open the two pages', async () => {
    const a = await launch('android')
    expect(a.shell.launching).toBe(false)
    const d = dialog(a)
    expect(d.title).toBe('服务协议和隐私政策')
    expect(d.message).toBe(
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。' +
        '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    )
    // `textContent` leaves out line breaks, so the message compared above cannot show that one is
    // there.
    expect(a.root.querySelector('.sv-privacy-message br')).not.toBeNull()
    expect(a.root.querySelector('.van-dialog__confirm')?.textContent).toBe('同意并接受')
    expect(a.root.querySelector('.van-dialog__cancel')?.textContent).toBe('暂不同意')
    d.link(0)
    d.link(1)
    expect(fake!.log.openedUrls).toEqual([settings().agreementUrl, settings().privacyUrl])
  })

  it('is not shown again once accepted', async () => {
    const a = await launch('android')
    await dialog(a).press('confirm')
    expect(a.shell.prompt).toBe('none')
    const again = await launch('android', true)
    expect(again.shell.prompt).toBe('none')
  })

  it('asks a second time on refusal; accepting there counts as accepting', async () => {
    const a = await launch('android')
    await dialog(a).press('cancel')
    const d = dialog(a)
    expect(d.title).toBe('确认提示')
    expect(d.message).toBe('\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    expect(a.root.querySelector('.van-dialog__confirm')?.textContent).toBe('同意并继续')
    expect(a.root.querySelector('.van-dialog__cancel')?.textContent).toBe('退出应用')
    await d.press('confirm')
    expect(fake!.log.exits).toBe(0)
    // The relaunch shows that consent given at the second question is stored too.
    expect((await launch('android', true)).shell.prompt).toBe('none')
  })

  it('closes the app when refused twice, and keeps asking at the next launch', async () => {
    const a = await launch('android')
    // On the home tab a back press would leave the app; with the prompt open it must not.
    await a.back()
    expect(fake!.log.exits).toBe(0)
    await dialog(a).press('cancel')
    await dialog(a).press('cancel')
    expect(fake!.log.exits).toBe(1)
    // 'first' means that a refusal is not remembered as an answer: the questions start over.
    expect((await launch('android', true)).shell.prompt).toBe('first')
  })

  it('is never shown on iOS', async () => {
    const a = await launch('ios')
    expect(a.shell.prompt).toBe('none')
    expect(a.root.querySelector('.van-dialog__confirm')).toBeNull()
  })
})

/**
 * What the tool pages' tests share: their fixture, a tool page opened over the tool menu, an input
 * chosen as the user does (the work chooser, then the phone's file chooser), media made by the
 * native FFmpeg, and waiting for a command to end.
 */
import { beforeEach, vi } from 'vitest'
import type { FakePlatform, FakePlayer } from '@/platform/fake/index.ts'
import type { CurrentPage, TestApp } from './shell.ts'
import { quietWarnings, usePageTest, type PageTest } from './pageTest.ts'
import { makeMedia } from './fixtures/media.ts'

export type Vm = CurrentPage['vm']

/** The page-test fixture of one tool page's tests, with the tool opened over the menu. */
export interface ToolTest extends PageTest {
  /** Opens the tool over the tool menu and gives its instance once it has loaded. */
  open(): Promise<Vm>
  /** The titles of the toasts shown so far. */
  toasts(): string[]
}

/**
 * The fixture of `route`'s tests: the shared page-test set-up, with no web voices stored and the
 * pages' warnings (of failures the tests cause) kept out of the output.
 */
export function useToolTest(route: string): ToolTest {
  const t = usePageTest()
  quietWarnings()
  beforeEach(() => t.fake.kv.set('webPerson', []))
  const tool: Pick<ToolTest, 'open' | 'toasts'> = {
    open: async () => (await openTool(t, route)).vm,
    toasts: () => t.fake.log.toasts.map((toast) => toast.title),
  }
  return Object.assign(Object.create(t) as PageTest, tool)
}

export async function openTool(t: PageTest, route: string): Promise<{ app: TestApp; vm: Vm }> {
  const app = await t.start()
  await app.switchTab('/pages/tool/tool')
  await app.openPage(route)
  await app.flush()
  return { app, vm: app.currentPage().vm }
}

/** Presses the input's chooser, "其他文件" in the work chooser, and picks `file` in the phone's chooser. */
export async function choosePhoneFile(
  app: TestApp,
  fake: FakePlatform,
  file: { name: string; data: Uint8Array } | null,
): Promise<Vm> {
  const tool = app.currentPage().vm
  fake.nativeFiles.queueChoice(file && [file])
  tool.chooseAudio()
  await app.flush()
  await app.currentPage().vm.onClickItem({ currentIndex: 1 })
  await app.flush()
  return tool
}

/** A tone of `seconds` in the format of `name`'s extension. */
export function tone(name: string, seconds: number, hz = 440): Promise<Uint8Array> {
  return makeMedia(name, ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}:sample_rate=44100`])
}

/** Waits until the page's command (or chain) has ended. */
export async function commandEnded(app: TestApp, vm: Vm): Promise<void> {
  await vi.waitFor(
    () => {
      if (vm.isDubbing) throw new Error('still running')
    },
    { timeout: 30000, interval: 20 },
  )
  await app.flush()
}

/** The page's preview player. */
export const previewOf = (vm: Vm) => vm.innerAudioContext as FakePlayer

/** The preview reports the length of its source, as the phone does once it has read it. */
export function reportLength(vm: Vm, seconds: number): void {
  previewOf(vm).setTimes({ duration: seconds })
  previewOf(vm).fire('canplay')
}

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import { goBack } from '@/app/nav.ts'
import type { FakePlatform, FakePlayer } from '@/platform/fake/index.ts'
import { REPO_STATIC_DIR } from '@/platform/fake/files.ts'
import { sign } from '@/script/mytools.ts'
import { probe } from '../../../test/fixtures/media.ts'
import { readSubtitles } from '@/common/subtitleFiles.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import type { TestApp } from '../../../test/shell.ts'
import type MakeNew from './makeNew.vue'

const EDITOR = '/pages/makeNew/makeNew'
const BED = '/pages/makeNewAddBg/makeNewAddBg'
/**
 * The service is asked for the voice without the prefix of the id: ali_Aichu is sent as Aichu.
 */
const CLOUD_VOICE = { value: '艾厨', id: 'ali_Aichu', type: '1' }
const t = usePageTest({ services: true })
let fake: FakePlatform
let app: TestApp
/** The voice the stand-in picker hands back. */
let picked = CLOUD_VOICE

beforeEach(async () => {
  fake = t.fake
  // A test may change the picked voice, and the variable outlives the test, so it is reset here.
  picked = CLOUD_VOICE
  app = await t.start({
    pages: {
      '/pages/home': definePage({ render: () => h('p', 'home') }),
      [BED]: definePage({ render: () => h('p', 'bed') }),
      '/pages/wenan/wenan': definePage({ render: () => h('p', 'copy library') }),
      '/pages/choosePerson': definePage({
        // The picker answers as soon as it loads and then goes back, so choosing a voice needs no
        // click. The event is emitted before leaving, while the page is still open.
        onLoad() {
          this.getOpenerEventChannel().emit('acceptDataFromOpenedPage', { data: picked })
          void goBack()
        },
        render: () => h('p', 'picker'),
      }),
    },
  })
  await app.openPage(EDITOR)
  await app.flush()
})

/**
 * This resolves to whichever page is in front at the moment of the call. A test that leaves the
 * editor has to keep its own reference first.
 */
const vm = () => app.currentPage<typeof MakeNew>().vm
const player = () => vm().player as FakePlayer
const toasts = () => fake.log.toasts.map((x) => x.title)
const ttsRequests = () => fake.log.requests.filter((r) => r.url.includes('/stream/v1/tts'))
/**
 * A join is counted by the loading text shown when it starts, which lets tests prove that a failed
 * or repeated try did not reach that step.
 */
const joins = () => fake.log.loadings.filter((x) => x === '开始...').length

/** Types into the text area as a user does. */
function type(text: string): void {
  const area = app.root.querySelector('textarea')!
  area.value = text
  area.dispatchEvent(new Event('input'))
}

async function chooseVoice(voice: typeof CLOUD_VOICE): Promise<void> {
  // The voice must be set before the picker opens, because the picker reads it while loading.
  picked = voice
  await vm().fnChoosePerson()
  await app.flush()
}

/** A real MP3 the scripted cloud answers with (the shipped tone). */
const TONE = new Uint8Array(fs.readFileSync(path.join(REPO_STATIC_DIR, 'bg/a.mp3')))

/** Presses "试听" and waits until the try has played or failed (the join runs outside the page's requests). */
async function tryAndSettle(): Promise<void> {
  await vm().fnTry()
  // Leaving 'synthesising' covers success and failure alike, so the caller has to check the button
  // title or the toasts to know which one happened.
  await vi.waitFor(() => expect(vm().tryState).not.toBe('synthesising'), { timeout: 20000 })
}

describe('long-text editor: try through the cloud service', () => {
  it('speaks the text pieces, joins them with the marks in text order and plays the result', async () => {
    await chooseVoice(CLOUD_VOICE)
    // This text covers each way of cutting: marks become pieces of their own, and the run of 120
    // characters is split into 100 and 20. That gives seven pieces, of which four are text and
    // need a request.
    type('欢迎光临[1秒]本店新开张，全场八折[提示音]' + '好'.repeat(120) + '[2秒]')
    // The try is not awaited yet, so that the state during synthesis can be checked on the next
    // line.
    const trying = tryAndSettle()
    expect(vm()).toMatchObject({ tryBtnTitle: '合成中.', isDubbing: true })
    await trying
    expect(vm().parts.map((p: { text: string }) => p.text)).toEqual([
      '欢迎光临',
      '[1秒]',
      '本店新开张，全场八折',
      '[提示音]',
      '好'.repeat(100),
      '好'.repeat(20),
      '[2秒]',
    ])
    expect(ttsRequests().map((r) => r.fields.text)).toHaveLength(4)
    expect(ttsRequests()[0].fields).toMatchObject({ voice: 'Aichu', speech_rate: '0', sample_rate: '16000' })
    expect(vm()).toMatchObject({ tryBtnTitle: '停止', isDubbing: false, isChanged: false })
    const result: string = vm().savedFilePath
    expect(result).toMatch(/^_doc\/\d+\.mp3$/)
    expect(player().src).toBe(result)
    expect([player().paused, player().loop]).toEqual([false, true])
    const { duration } = await probe(fake.files.realPath(fake.files.toAbsolute(result)))
    expect(duration).toBeGreaterThan(3.3) // the marks alone are 3.3 s
    expect(app.text()).not.toContain('该发音人不支持长文本合成')
    // the subtitles beside the result: the text without marks, each piece's cues where it is joined
    const cues = await readSubtitles(result)
    // Line breaks inside a cue are layout, so they are removed before the cue texts are put
    // together and compared with the spoken text.
    expect(cues.map((c) => c.text.replace(/\n/g, '')).join('')).toBe(
      '欢迎光临本店新开张，全场八折' + '好'.repeat(120),
    )
    const pieces = await Promise.all(
      vm().parts.map((p) => probe(fake.files.realPath(fake.files.toAbsolute(p.savedFilePath!)))),
    )
    // A piece starts where the lengths of all pieces before it add up to. startOf(2) is the length
    // of 欢迎光临 plus the one-second mark, and startOf(4) adds the second sentence and the tone.
    const startOf = (i: number) => pieces.slice(0, i).reduce((n, p) => n + p.duration, 0)
    expect(cues[0].start).toBe(0)
    // The first piece yields a single cue, so cue 1 opens piece 2. The tolerance allows for small
    // differences between the measured piece lengths and the joined file.
    expect(Math.abs(cues[1].start - startOf(2))).toBeLessThan(0.1)
    expect(Math.abs(cues.find((c) => c.text.startsWith('好'))!.start - startOf(4))).toBeLessThan(0.15)
    expect(cues.at(-1)!.end).toBeLessThanOrEqual(duration)

    // Pressing the button during playback pauses at once, so this call needs no await.
    vm().fnTry()
    expect([vm().tryBtnTitle, player().paused]).toEqual(['试听', true])
    // Nothing has changed since the last try, so the saved file is played again: the requests stay
    // at four and the joins at one.
    await tryAndSettle()
    expect([vm().tryBtnTitle, player().src, player().paused]).toEqual(['停止', result, false])
    expect(ttsRequests()).toHaveLength(4)
    expect(joins()).toBe(1)
  })

  it.each([
    ['no text', ''],
    ['only blanks and separators', ' ，。！\n?.'],
  ])('refuses %s with "内容不能为空" before anything is sent', async (_, text) => {
    await chooseVoice(CLOUD_VOICE)
    type(text)
    await tryAndSettle()
    expect(toasts()).toEqual(['内容不能为空'])
    expect(ttsRequests()).toEqual([])
    expect(joins()).toBe(0)
    expect(vm()).toMatchObject({ tryState: 'idle', tryBtnTitle: '试听', isDubbing: false, savedFilePath: '' })
  })

  // No voice is chosen here. The default voice, which cannot speak long text, does no harm because
  // marks need no synthesis.
  it('joins a text of marks only without any request', async () => {
    type('[1秒][提示音]')
    await tryAndSettle()
    expect(ttsRequests()).toEqual([])
    expect(vm().tryBtnTitle).toBe('停止')
    const { duration } = await probe(fake.files.realPath(fake.files.toAbsolute(vm().savedFilePath)))
    // The pause lasts 1 s and the tone about 0.3 s, so the bound sits slightly below their sum of
    // 1.3 s.
    expect(duration).toBeGreaterThan(1.25)
  })

  it('fails with the default voice, noting it, and plays once a cloud voice is chosen', async () => {
    expect(app.text()).toContain('该发音人不支持长文本合成')
    type('你好，世界')
    await tryAndSettle()
    expect(toasts()).toEqual(['出错了，请重新操作'])
    expect(fake.log.toasts[0].duration).toBe(2000)
    expect(vm()).toMatchObject({ tryBtnTitle: '试听', isDubbing: false, isChanged: true })
    // A failed try leaves isChanged true, and making the work is refused until a try has
    // succeeded.
    vm().fnMake()
    expect(toasts().at(-1)).toBe('请先试听')

    await chooseVoice(CLOUD_VOICE)
    expect(app.text()).not.toContain('该发音人不支持长文本合成')
    await tryAndSettle()
    expect(vm().tryBtnTitle).toBe('停止')
    // One join for two tries shows that the failed one stopped before joining.
    expect(joins()).toBe(1)
  })

  // Status 200 alone does not count as success: an HTML body in place of audio has to end the try
  // just like a 403.
  it.each([
    ['an error page answered with 200', { status: 200, body: '<html>502 Bad Gateway</html>' }],
    ['a refused token', { status: 403, body: '{"message":"Meta:TOKEN_INVALID"}' }],
  ])('ends the try on %s without joining', async (_case, failure) => {
    // The route would answer with a playable MP3, so the injected failure is what ends the try.
    fake.http.route('/nls/stream/v1/tts', () => ({ body: TONE }))
    fake.failHttp(failure, { url: '/nls/stream/v1/tts' })
    await chooseVoice(CLOUD_VOICE)
    type('第一句。第二句')
    await tryAndSettle()
    expect(toasts()).toEqual(['出错了，请重新操作'])
    expect(joins()).toBe(0)
    expect(vm().tryBtnTitle).toBe('试听')
  })

  it('ignores the pieces of a failed try that arrive during the next one', async () => {
    let release: () => void = () => {}
    const late = new Promise<void>((r) => (release = r))
    // Just the first request for 慢 is held back. The second try asks for the same text and is
    // answered at once, so it can finish while the old answer is still pending.
    let slowOnce = true
    fake.http.route('/nls/stream/v1/tts', async (req) => {
      if (req.fields.text === '慢' && slowOnce) {
        slowOnce = false
        await late
      }
      if (req.fields.text === '坏') return { status: 400, body: '{"message":"bad"}' }
      return { body: TONE }
    })
    await chooseVoice(CLOUD_VOICE)
    type('慢[1秒]坏')
    await tryAndSettle()
    expect(toasts()).toEqual(['出错了，请重新操作'])
    type('慢[1秒]好')
    await tryAndSettle()
    const result = vm().savedFilePath
    expect([vm().tryBtnTitle, joins()]).toEqual(['停止', 1])
    // The old answer arrives after the second try has finished. The button, the file, the join
    // count and the single toast must all stay as they were.
    release()
    await app.flush()
    expect(vm().parts.every((p: { savedFilePath?: string }) => p.savedFilePath)).toBe(true)
    expect([vm().tryBtnTitle, vm().savedFilePath, joins(), toasts().length]).toEqual(['停止', result, 1, 1])
  })

  it('keeps a result that arrives while another page is in front silent until the next 试听', async () => {
    const release = fake.http.hold('/nls/stream/v1/tts', () => ({ body: TONE }))
    await chooseVoice(CLOUD_VOICE)
    type('欢迎光临')
    // The editor is kept in a variable because vm() would return the copy library once that page
    // is in front.
    const editor = vm()
    const trying = editor.fnTry()
    await editor.fnWenan()
    release()
    await trying
    // The finished try ends in 'idle' with the player paused and no toast, as the user is looking
    // at another page.
    await vi.waitFor(() => expect(editor.tryState).toBe('idle'), { timeout: 20000 })
    expect([editor.player?.paused, editor.isDubbing, toasts()]).toEqual([true, false, []])
    await app.back()
    await tryAndSettle()
    // One request in total: the press after coming back plays the result that was already made.
    expect([vm().tryBtnTitle, player().paused, ttsRequests().length]).toEqual(['停止', false, 1])
  })

  it('ends the try with the command line when the join fails', async () => {
    // The fake run reports a non-zero return code at once, so the pieces are ready and the join
    // alone fails.
    vi.spyOn(fake.ffmpeg, 'run').mockImplementation((_req, cb) => cb.complete({ returnCode: 1 }))
    type('[1秒]')
    await tryAndSettle()
    // The toast carries the whole command. The mark [1秒] appears in it as the shipped file 1.mp3,
    // and the output is a numbered MP3 in the document directory.
    expect(toasts()[0]).toMatch(
      /^失败了-y -i "concat:\/sonvela\/www\/static\/bg\/1\.mp3" \/sonvela\/doc\/\d+\.mp3$/,
    )
    expect(vm()).toMatchObject({ tryBtnTitle: '试听', isDubbing: false, isChanged: true })
  })

  it('speaks a 5000-character text with a mark every few characters', async () => {
    fake.http.route('/nls/stream/v1/tts', () => ({ body: TONE }))
    await chooseVoice(CLOUD_VOICE)
    // Six characters and a four-character mark make ten, times 500 is 5000. The pieces alternate
    // between text and mark, hence 1000 pieces and 500 requests; equal texts are each requested
    // again.
    type('欢迎光临本店[1秒]'.repeat(500))
    await tryAndSettle()
    expect(vm().parts).toHaveLength(1000)
    expect(ttsRequests()).toHaveLength(500)
    expect(vm().tryBtnTitle).toBe('停止')
  })
})

describe('long-text editor: make', () => {
  it('asks for a try first, then hands the joined file and the task to the music-bed page', async () => {
    vm().fnMake()
    expect(toasts()).toEqual(['请先试听'])
    // A text of one mark can be tried with the default voice, so the task below carries that voice
    // and the starting values of the other settings.
    type('[2秒]')
    await tryAndSettle()
    vm().fnMake()
    await app.flush()
    expect(app.currentPage().route).toBe(BED)
    const q = app.currentPage().query
    expect(q).toMatchObject({
      fyr: 'my_xiaoyan',
      fyrName: '小燕女1',
      bgmusic: '',
      bgname: '无背景音',
      content: '[2秒]',
      fyrYusu: '50',
      fyrYinliang: '100',
      bgYinliang2: '26',
      status: '新建',
      bgAll: '0',
      machineCode: 'fake-device-0001',
    })
    expect(q.audioFilePath).toMatch(/^_doc\/\d+\.mp3$/)
    expect(q.id).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The remark is a signature over the register code followed by the id. It is computed again
    // from the query's own values, so changing either one or their order breaks the match.
    expect(q.remark).toBe(await sign(q.registerCode + q.id))
  })
})

/** Cases of the HTTP client against the suite's small server (routes under "/t/"). */
import { bytes, codeOf, type PlatformCase } from './case.ts'
import type { DownloadProgress } from '../../../src/platform/types.ts'

const http = (name: string, run: PlatformCase['run'], check: PlatformCase['check']): PlatformCase => ({
  group: 'http',
  name,
  run,
  check,
})

/**
 * Compared as a whole string, so a content type with a charset added would fail. It is expected on
 * the GET as well, although that has no body.
 */
const FORM = 'application/x-www-form-urlencoded'

export const httpCases: PlatformCase[] = [
  http(
    'send GET fields as the query and POST fields as a form, leaving out null and undefined',
    async (p) => {
      // The text holds a space, non-ASCII characters and the separators `&`, `=`, `+` and `?`, so
      // a value put in without escaping would come back split or altered.
      const data = { a: 1, text: '中 文&=+?', none: null, gone: undefined, yes: true }
      const get = await p.http.request({ url: '/t/echo', method: 'GET', data, responseType: 'json' })
      const post = await p.http.request({ url: '/t/echo', method: 'POST', data, responseType: 'json' })
      return { get: get.data, post: post.data }
    },
    (seen, expect) => {
      // Forms carry only text, so 1 returns as '1' and true as 'true'; the null and undefined
      // fields must be absent, not sent as the words.
      const fields = { a: '1', text: '中 文&=+?', yes: 'true' }
      expect(seen.get).toEqual({ method: 'GET', query: fields, body: '', contentType: FORM })
      expect(seen.post).toMatchObject({ method: 'POST', query: {}, contentType: FORM })
      // The body is parsed before comparing, so a space may be sent as `+` or `%20`.
      expect(Object.fromEntries(new URLSearchParams(seen.post.body))).toEqual(fields)
    },
  ),
  http(
    'read JSON (null when not JSON) or text, and resolve with any status',
    async (p) => {
      const ask = (url: string, responseType: 'json' | 'text') =>
        p.http.request({ url, method: 'GET', responseType })
      // An unreadable JSON answer gives null data but keeps its status, whether the server called
      // it plain text or JSON. A 503 resolves like a 200, so callers must look at `status`
      // themselves.
      return [
        await ask('/t/text', 'text'),
        await ask('/t/text', 'json'),
        await ask('/t/notjson', 'json'),
        await ask('/t/status/503', 'text'),
      ]
    },
    (seen, expect) =>
      expect(seen).toEqual([
        { status: 200, data: '纯文本 success' },
        { status: 200, data: null },
        { status: 200, data: null },
        { status: 503, data: 'status 503' },
      ]),
  ),
  http(
    'reject with "timeout" after the time-out and "network" when nothing answers',
    async (p, ctx) => ({
      timeout: await codeOf(
        p.http.request({ url: '/t/slow', method: 'GET', responseType: 'text', timeout: 200 }),
      ),
      network: await codeOf(
        p.http.request({ url: ctx.deadUrl, method: 'POST', data: { a: 1 }, responseType: 'json' }),
      ),
      downloadTimeout: await codeOf(p.http.download({ url: '/t/slow', timeout: 200 })),
      downloadNetwork: await codeOf(p.http.download({ url: ctx.deadUrl })),
    }),
    (seen, expect) =>
      expect(seen).toEqual({
        timeout: 'timeout',
        network: 'network',
        downloadTimeout: 'timeout',
        downloadNetwork: 'network',
      }),
  ),
  http(
    'download into a temporary file with progress; other statuses leave none',
    async (p) => {
      const reports: DownloadProgress[] = []
      // The route reads the count with `parseInt`, so `70000.MP4` yields 70000 bytes while the
      // address still has an extension. The temporary file must keep it, capitals included.
      const ok = await p.http.download({ url: '/t/bytes/70000.MP4' }, (r) => reports.push(r))
      const data = await p.files.readFile(ok.tempFilePath)
      // The final report must show the finished state: 100 percent and 70000 of 70000 bytes. With
      // no report at all this is undefined and the check fails.
      const last = reports[reports.length - 1]
      // `temp` is true when the name fits the pattern, otherwise the path itself, so a failed
      // comparison shows the name received. `rising` allows equal neighbours but no step back.
      return {
        ok: { status: ok.status, temp: /^_temp\/[^/]+\.MP4$/.test(ok.tempFilePath) || ok.tempFilePath },
        bytes: data.length === 70000 && data.every((b, i) => b === i % 251),
        last,
        rising: reports.every((r, i) => i === 0 || r.totalBytesWritten >= reports[i - 1].totalBytesWritten),
        missing: await p.http.download({ url: '/t/status/404' }),
      }
    },
    (seen, expect) =>
      expect(seen).toEqual({
        ok: { status: 200, temp: true },
        bytes: true,
        last: { progress: 100, totalBytesWritten: 70000, totalBytesExpectedToWrite: 70000 },
        rising: true,
        missing: { status: 404, tempFilePath: '' },
      }),
  ),
  http(
    'upload the text fields in their order, then the file',
    async (p) => {
      // The space and the non-ASCII letters have to survive in the multipart file name, which the
      // server reports back.
      await p.files.writeFile('_temp/声音 1.mp3', bytes(123))
      // Pairs in an array fix the order of the fields. The server lists parts as they arrive, so a
      // field out of place, or a file sent before the fields, fails the check.
      const formData: Array<[string, string]> = [
        ['key', 'upload/2024-01-01 10:00:00.mp3'],
        ['policy', 'cG9saWN5'],
        ['OSSAccessKeyId', 'id'],
        ['success_action_status', '200'],
        ['signature', 'c2ln'],
      ]
      const res = await p.http.upload({
        url: '/t/upload',
        filePath: '_temp/声音 1.mp3',
        name: 'file',
        formData,
      })
      // A missing local file rejects with `not-found`, which keeps it apart from the `network` and
      // `timeout` codes of a failed request.
      const missing = await codeOf(
        p.http.upload({ url: '/t/upload', filePath: '_temp/none.mp3', name: 'file', formData }),
      )
      // `upload` gives the answer as text, so the list of parts is parsed here.
      return { status: res.status, parts: JSON.parse(res.data), missing }
    },
    (seen, expect) =>
      expect(seen).toEqual({
        status: 200,
        parts: [
          ['key', 'upload/2024-01-01 10:00:00.mp3'],
          ['policy', 'cG9saWN5'],
          ['OSSAccessKeyId', 'id'],
          ['success_action_status', '200'],
          ['signature', 'c2ln'],
          ['file', '声音 1.mp3', 123],
        ],
        missing: 'not-found',
      }),
  ),
]

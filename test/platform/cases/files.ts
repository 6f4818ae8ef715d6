/** Cases of the files: areas, round trips, moves, copies, the tree's bounds and downloads. */
import { bytes, codeOf, PUBLIC, SUITE_STATIC_TEXT, type PlatformCase } from './case.ts'

/**
 * Fixes the group, so that a case in this list needs only its name, its run and its check.
 */
const files = (name: string, run: PlatformCase['run'], check: PlatformCase['check']): PlatformCase => ({
  group: 'files',
  name,
  run,
  check,
})

export const fileCases: PlatformCase[] = [
  files(
    'map every path form to one absolute path',
    async (p) =>
      [
        '_doc/a.mp3',
        '_downloads/b.mp3',
        '_temp/c',
        '_www/static/txt/d.txt',
        'file://storage/emulated/0/Music/e',
        PUBLIC + 'f',
        'http://x/y.mp3',
      ].map((path) => p.files.toAbsolute(path)),
    (seen, expect) =>
      expect(seen).toEqual([
        '/sonvela/doc/a.mp3',
        '/sonvela/downloads/b.mp3',
        '/sonvela/temp/c',
        '/sonvela/www/static/txt/d.txt',
        PUBLIC + 'Music/e',
        PUBLIC + 'f',
        'http://x/y.mp3',
      ]),
  ),
  files(
    'write, read, size and remove a file in new folders, through either path form',
    async (p) => {
      // Neither `new` nor `deep` is created beforehand, so `writeFile` has to make the missing
      // parent folders itself.
      await p.files.writeFile('_doc/new/deep/a b.bin', bytes(1000))
      // The same file is read by its absolute path, which shows that both forms reach one place.
      const back = await p.files.readFile('/sonvela/doc/new/deep/a b.bin')
      // Size and contents are taken now, because the next write replaces the file. `bytes` fills
      // with `i % 251`, so a shifted or repeated block of 256 bytes would show up in the
      // comparison.
      const seen = {
        size: await p.files.size('_doc/new/deep/a b.bin'),
        same: back.every((b, i) => b === i % 251),
        length: back.length,
      }
      // The second write is shorter on purpose: a write that kept the old tail would still report
      // 1000 bytes instead of 3.
      await p.files.writeFile('_doc/new/deep/a b.bin', bytes(3))
      const replaced = await p.files.size('_doc/new/deep/a b.bin')
      await p.files.remove('_doc/new/deep/a b.bin')
      // A missing file is treated in two ways: `size` and `readFile` reject with `not-found`,
      // while `remove` resolves, so callers may remove without checking first.
      return {
        ...seen,
        replaced,
        afterRemove: await p.files.exists('_doc/new/deep/a b.bin'),
        missingSize: await codeOf(p.files.size('_doc/none.mp3')),
        missingRead: await codeOf(p.files.readFile('_doc/none.mp3')),
        removeMissing: await codeOf(p.files.remove('_doc/none.mp3')),
      }
    },
    (seen, expect) =>
      expect(seen).toEqual({
        size: 1000,
        same: true,
        length: 1000,
        replaced: 3,
        afterRemove: false,
        missingSize: 'not-found',
        missingRead: 'not-found',
        removeMissing: 'resolved',
      }),
  ),
  files(
    'keep every path inside the tree and the static files read-only',
    async (p) => ({
      upRead: await codeOf(p.files.readFile('_doc/../../../etc/passwd')),
      upWrite: await codeOf(p.files.writeFile('_temp/../x', bytes(1))),
      staticWrite: await codeOf(p.files.writeFile('_www/static/txt/x.txt', bytes(1))),
      remote: await codeOf(p.files.readFile('http://example.invalid/a')),
      existsBad: await p.files.exists('_doc/../x'),
    }),
    (seen, expect) =>
      expect(seen).toEqual({
        upRead: 'io',
        upWrite: 'io',
        staticWrite: 'io',
        remote: 'io',
        existsBad: false,
      }),
  ),
  files(
    'save a temporary file into the documents under a fresh name with its extension',
    async (p) => {
      // Both names are asked for before either file exists, so they must differ without relying on
      // what is already in the folder.
      const temp = p.files.tempPath('.mp3')
      const temp2 = p.files.tempPath('.mp3')
      // The two sizes differ so that the check can tell whether each saved name holds its own
      // file, 10 bytes and 20, and not one of them twice.
      await p.files.writeFile(temp, bytes(10))
      await p.files.writeFile(temp2, bytes(20))
      // The array awaits the first save before it starts the second. `saveFile` moves the file:
      // the temporary path no longer exists afterwards, and the returned `_doc/` path is the one
      // to keep.
      const [a, b] = [await p.files.saveFile(temp), await p.files.saveFile(temp2)]
      return {
        temp: temp.startsWith('_temp/') && temp.endsWith('.mp3') && temp !== temp2,
        saved: [a, b].map((s) => /^_doc\/[^/]+\.mp3$/.test(s)),
        distinct: a !== b,
        sizes: [await p.files.size(a), await p.files.size(b)],
        tempLeft: await p.files.exists(temp),
        missing: await codeOf(p.files.saveFile('_temp/none.mp3')),
      }
    },
    (seen, expect) =>
      expect(seen).toEqual({
        temp: true,
        saved: [true, true],
        distinct: true,
        sizes: [10, 20],
        tempLeft: false,
        missing: 'not-found',
      }),
  ),
  files(
    'copy into an existing public folder; a missing folder or source fails',
    async (p) => {
      // This file is the source for several copies below, so `copy` must leave it in place, unlike
      // `saveFile`, which takes its source away.
      await p.files.writeFile('_doc/w.mp3', bytes(7))
      const copied = await p.files.copy(
        '_doc/w.mp3',
        'file://storage/emulated/0/Download/WeiXin/',
        '作品.mp3',
      )
      // The target folder must already exist, since `copy` does not create one as `writeFile`
      // does. A missing source is `io` here, not the `not-found` that `saveFile` gives. The name
      // must be a bare file name: `../x.mp3` is refused too.
      return {
        copied,
        size: await p.files.size(PUBLIC + 'Download/WeiXin/作品.mp3'),
        source: await p.files.exists('_doc/w.mp3'),
        music: await codeOf(p.files.copy('_doc/w.mp3', PUBLIC + 'Music/', 'm.mp3')),
        noFolder: await codeOf(p.files.copy('_doc/w.mp3', PUBLIC + 'NoSuchFolder/', 'x.mp3')),
        noSource: await codeOf(p.files.copy('_doc/none.mp3', PUBLIC + 'Music/', 'x.mp3')),
        badName: await codeOf(p.files.copy('_doc/w.mp3', PUBLIC + 'Music/', '../x.mp3')),
      }
    },
    (seen, expect) =>
      expect(seen).toEqual({
        copied: PUBLIC + 'Download/WeiXin/作品.mp3',
        size: 7,
        source: true,
        music: 'resolved',
        noFolder: 'io',
        noSource: 'io',
        badName: 'io',
      }),
  ),
  files(
    'copier answers with codes and renames within a folder',
    async (p) => {
      await p.files.writeFile('_doc/own.mp3', bytes(5))
      const dir = PUBLIC + 'Download/WeiXin/'
      // Only a folder is given as the target, so the copy keeps its source's name. The rename on
      // the next line depends on finding it as `own.mp3`.
      const copy = await p.nativeFiles.copyFile({ fromPath: p.files.toAbsolute('_doc/own.mp3'), toPath: dir })
      const rename = await p.nativeFiles.renameFile({ oldPath: dir + 'own.mp3', newPath: dir + '新名字.mp3' })
      // Failure comes back as a value with code -1, not as a rejection, so no `codeOf` is needed;
      // a rejection would end the run.
      const failed = await p.nativeFiles.copyFile({
        fromPath: p.files.toAbsolute('_doc/own.mp3'),
        toPath: PUBLIC + 'Nowhere/',
      })
      // The message is reduced to whether it is a non-empty string, so platforms may word it
      // differently. `renamed` is read before the last rename, which tries to leave the folder and
      // must answer -1.
      return {
        copy,
        rename,
        renamed: [await p.files.exists(dir + 'own.mp3'), await p.files.exists(dir + '新名字.mp3')],
        failed: { code: failed.code, hasMsg: typeof failed.msg === 'string' && failed.msg.length > 0 },
        leave: (
          await p.nativeFiles.renameFile({ oldPath: dir + '新名字.mp3', newPath: PUBLIC + 'Music/x.mp3' })
        ).code,
      }
    },
    (seen, expect) =>
      expect(seen).toEqual({
        copy: { code: 0 },
        rename: { code: 0 },
        renamed: [false, true],
        failed: { code: -1, hasMsg: true },
        leave: -1,
      }),
  ),
  files(
    'read the static text files as UTF-8',
    async (p) => ({
      text: await p.files.readStaticText('_www/static/txt/suite.txt'),
      exists: await p.files.exists('_www/static/txt/suite.txt'),
      missing: await codeOf(p.files.readStaticText('_www/static/txt/none.txt')),
    }),
    (seen, expect) => expect(seen).toEqual({ text: SUITE_STATIC_TEXT, exists: true, missing: 'not-found' }),
  ),
  files(
    'background downloads leave a file only on status 200',
    async (p, ctx) => ({
      ok: await p.files.backgroundDownload('/t/bytes/300', '_downloads/ok.mp3'),
      okSize: await p.files.size('_downloads/ok.mp3'),
      notFound: await p.files.backgroundDownload('/t/status/404', '_downloads/nf.mp3'),
      nfExists: await p.files.exists('_downloads/nf.mp3'),
      dead: await p.files.backgroundDownload(ctx.deadUrl, '_downloads/dead.mp3'),
      deadExists: await p.files.exists('_downloads/dead.mp3'),
    }),
    (seen, expect) =>
      expect(seen).toEqual({
        ok: 200,
        okSize: 300,
        notFound: 404,
        nfExists: false,
        dead: 0,
        deadExists: false,
      }),
  ),
]

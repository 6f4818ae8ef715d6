import { describe, expect, it } from 'vitest'
import {
  inputFiles,
  outputFiles,
  overwrites,
  parseCommand,
  parseStatistics,
  quotePath,
  rewriteFiles,
} from './ffmpegCommand.ts'

describe('parseCommand', () => {
  it.each([
    ['-y -i /a.mp3 /b.wav', ['-y', '-i', '/a.mp3', '/b.wav']],
    ['   -y  -i /a.mp3   /b.wav  ', ['-y', '-i', '/a.mp3', '/b.wav']],
    ['-i "/my docs/a.mp3" /b.mp3', ['-i', '/my docs/a.mp3', '/b.mp3']],
    ['-y -i "concat:/a.mp3|/b.mp3" /c.mp3', ['-y', '-i', 'concat:/a.mp3|/b.mp3', '/c.mp3']],
    ['-i concat:"/a b.mp3|/c.mp3" /d.mp3', ['-i', 'concat:/a b.mp3|/c.mp3', '/d.mp3']],
    ['-i /a.mp3 -filter:a "volume = 1.5" /b.mp3', ['-i', '/a.mp3', '-filter:a', 'volume = 1.5', '/b.mp3']],
    [
      '-y  -i /v.mp3 -ss 5 -i /m.mp3 -filter_complex "[0:a]volume=1.0[a0]; [1:a]volume=0.26[a1]; [a0][a1]amix=inputs=2:duration=first:dropout_transition=2" /o.mp3',
      [
        '-y', '-i', '/v.mp3', '-ss', '5', '-i', '/m.mp3', '-filter_complex',
        '[0:a]volume=1.0[a0]; [1:a]volume=0.26[a1]; [a0][a1]amix=inputs=2:duration=first:dropout_transition=2',
        '/o.mp3',
      ],
    ],
    ['-metadata title="" /o.mp3', ['-metadata', 'title=', '/o.mp3']],
    ['-metadata "" /o.mp3', ['-metadata', '', '/o.mp3']],
    ['', []],
  ])('splits %j', (line, expected) => {
    expect(parseCommand(line)).toEqual(expected)
  }) // prettier-ignore

  it('refuses a quote left open', () => {
    expect(() => parseCommand('-i "/a b.mp3 /c.mp3')).toThrow(/quote/)
  })
})

describe('quotePath', () => {
  it.each([
    ['/sonvela/doc/a.mp3', '/sonvela/doc/a.mp3'],
    ['/storage/emulated/0/My Music/a.mp3', '"/storage/emulated/0/My Music/a.mp3"'],
  ])('writes %s as %s, which splits back into the same path', (path, written) => {
    expect(quotePath(path)).toBe(written)
    expect(parseCommand(`-i ${quotePath(path)} /o.mp3`)[1]).toBe(path)
  })
})

describe('inputFiles and outputFiles', () => {
  it.each([
    ['-i /a.mp3 /b.wav', ['/a.mp3'], ['/b.wav']],
    ['-y -i "concat:/a.mp3|/b c.mp3|/a.mp3" /o.mp3', ['/a.mp3', '/b c.mp3', '/a.mp3'], ['/o.mp3']],
    [
      ' -y -loop 1 -r 1 -i /p.png -i /a.mp3 -vcodec libx264 -acodec aac -shortest /v.mp4',
      ['/p.png', '/a.mp3'],
      ['/v.mp4'],
    ],
    ['-ss 25 -t 5.000  -y -i /bed.mp3 -filter:a "volume=1" /m.mp3', ['/bed.mp3'], ['/m.mp3']],
    ['-i /v.mp4 -vn -c:a mp3 /a.mp3', ['/v.mp4'], ['/a.mp3']],
    ['-i /a.mp3 -map 0:a /x.wav -map 0:a /y.flac', ['/a.mp3'], ['/x.wav', '/y.flac']],
    ['-y', [], []],
  ])('finds the files of %j', (line, inputs, outputs) => {
    const args = parseCommand(line)
    expect(inputFiles(args)).toEqual(inputs)
    expect(outputFiles(args)).toEqual(outputs)
  })
})

describe('rewriteFiles', () => {
  it('maps local inputs, concat members and outputs, and leaves values and remote inputs alone', () => {
    const args = parseCommand(
      '-y -i "concat:/a.mp3|_doc/b.mp3" -i https://x.test/c.mp3 -filter:a "volume=0.5" "/out dir/o.mp3"',
    )
    const seen: string[] = []
    const mapped = rewriteFiles(args, (p, kind) => {
      seen.push(`${kind} ${p}`)
      return p.toUpperCase()
    })
    expect(mapped).toEqual([
      '-y', '-i', 'concat:/A.MP3|_DOC/B.MP3', '-i', 'https://x.test/c.mp3',
      '-filter:a', 'volume=0.5', '/OUT DIR/O.MP3',
    ]) // prettier-ignore
    expect(seen).toEqual(['input /a.mp3', 'input _doc/b.mp3', 'output /out dir/o.mp3'])
  })
})

describe('overwrites', () => {
  it.each([
    ['-y -i /a.mp3 /b.mp3', true],
    ['-i /a.mp3 /b.mp3', false],
    ['-metadata -y -i /a.mp3 /b.mp3', false],
  ])('%j → %s', (line, expected) => {
    expect(overwrites(parseCommand(line))).toBe(expected)
  })
})

describe('parseStatistics', () => {
  it.each([
    ['size=     256kB time=00:00:16.35 bitrate= 128.3kbits/s speed=41.2x', 16350],
    ['frame=   25 fps=0.0 q=-1.0 size=N/A time=01:02:03.04 bitrate=N/A', 3723040],
    ['size=N/A time=-577014:32:22.77 bitrate=N/A speed=N/A', 0],
  ])('reads the time of %j', (line, time) => {
    expect(parseStatistics(line)?.time).toBe(time)
  })

  it('keeps the other fields and ignores lines without a time', () => {
    expect(parseStatistics('size=     256kB time=00:00:01.00 bitrate= 128.3kbits/s')).toMatchObject({
      size: '256kB',
      bitrate: '128.3kbits/s',
    })
    expect(parseStatistics('Stream #0:0: Audio: mp3, 44100 Hz, mono')).toBeNull()
  })
})

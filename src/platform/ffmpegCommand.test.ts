/*
 * Pins down how FFmpeg command lines are read and run, without starting FFmpeg. Most cases pass a
 * command line through parseCommand and check what the other helpers make of the resulting
 * arguments, so a change in splitting shows up well beyond its own cases. The time-limit cases run
 * on fake timers and feed in log lines by hand. The last group drives a runner whose execution and
 * downloads are scripted, and compares what was executed, reported and discarded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  namedFiles,
  commandLimit,
  createRunner,
  inputFiles,
  isRemoteInput,
  parseDurations,
  runTimeoutMs,
  type RemoteInputs,
  outputFiles,
  overwrites,
  parseCommand,
  parseStatistics,
  quotePath,
  rewriteFiles,
} from './ffmpegCommand.ts'

describe('parseCommand', () => {
  // A quote opens an argument even when nothing follows it, so "" on its own gives an empty
  // argument and title="" gives title=, while an empty line gives no arguments.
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
    // The quote before /a never closes, so the blanks after it would count as text and swallow the
    // output path; the parser throws instead of returning such a list.
    expect(() => parseCommand('-i "/a b.mp3 /c.mp3')).toThrow(/quote/)
  })
})

describe('quotePath', () => {
  it.each([
    ['/sonvela/doc/a.mp3', '/sonvela/doc/a.mp3'],
    ['/storage/emulated/0/My Music/a.mp3', '"/storage/emulated/0/My Music/a.mp3"'],
  ])('writes %s as %s, which splits back into the same path', (path, written) => {
    expect(quotePath(path)).toBe(written)
    // Index 1 is the argument after -i. The path with a blank stays one argument only because
    // quotePath wrapped it.
    expect(parseCommand(`-i ${quotePath(path)} /o.mp3`)[1]).toBe(path)
  })
})

describe('inputFiles and outputFiles', () => {
  // -shortest and -vn are listed as flags, so the argument after them is still free to be an
  // output or another option. -loop, -ss and -map take a value, which must not be mistaken for an
  // output. A file repeated in a concat: list is reported twice.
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
    // Upper-casing makes each mapped path recognisable in the result, and the record of calls
    // shows both the order and that the https address was never handed to the callback.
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

describe('namedFiles', () => {
  it('takes plain names and one folder, and refuses names that reach elsewhere', () => {
    expect([...namedFiles({ 'subs.srt': '/a/s.srt', 'fonts/f.ttf': '_www/f.ttf' })]).toEqual([
      ['subs.srt', '/a/s.srt'],
      ['fonts/f.ttf', '_www/f.ttf'],
    ])
    // The pattern allows one slash at most, with a proper name on both sides: a/b/c has two,
    // fonts/ ends in one, and a/.. would climb back out.
    for (const name of ['../x', '/abs.ttf', 'a/b/c', 'a/..', '..', '', 'a b', 'fonts/']) {
      expect(() => namedFiles({ [name]: '/x' })).toThrow(/not a file name/)
    }
  })
})

describe('overwrites', () => {
  // In the last line -y stands where -metadata expects its value, so it is not read as the
  // overwrite flag.
  it.each([
    ['-y -i /a.mp3 /b.mp3', true],
    ['-i /a.mp3 /b.mp3', false],
    ['-metadata -y -i /a.mp3 /b.mp3', false],
  ])('%j → %s', (line, expected) => {
    expect(overwrites(parseCommand(line))).toBe(expected)
  })
})

describe('parseStatistics', () => {
  // The time comes out in whole milliseconds: 01:02:03.04 is 3723.04 s, so 3723040. A negative
  // time counts as 0.
  it.each([
    ['size=     256kB time=00:00:16.35 bitrate= 128.3kbits/s speed=41.2x', 16350],
    ['frame=   25 fps=0.0 q=-1.0 size=N/A time=01:02:03.04 bitrate=N/A', 3723040],
    ['size=N/A time=-577014:32:22.77 bitrate=N/A speed=N/A', 0],
  ])('reads the time of %j', (line, time) => {
    expect(parseStatistics(line)?.time).toBe(time)
  })

  it('keeps the other fields and ignores lines without a time', () => {
    // The blanks FFmpeg pads with after "=" are skipped, so the values come back without them.
    expect(parseStatistics('size=     256kB time=00:00:01.00 bitrate= 128.3kbits/s')).toMatchObject({
      size: '256kB',
      bitrate: '128.3kbits/s',
    })
    expect(parseStatistics('Stream #0:0: Audio: mp3, 44100 Hz, mono')).toBeNull()
  })
})

describe('parseDurations', () => {
  it("reads each input's length, unknown ones as 0", () => {
    const log = [
      "Input #0, mp3, from 'in1.mp3':",
      '  Duration: 00:00:05.64, start: 0.025057, bitrate: 64 kb/s',
      "Input #1, image2, from 'in2.png':",
      '  Duration: 00:00:00.04, start: 0.000000, bitrate: N/A',
      '  Duration: N/A, start: 0.000000, bitrate: N/A',
      '  Duration: 01:02:03.50, start: 0',
      'size=  12kB time=00:00:01.50 bitrate=65.5kbits/s',
    ]
    // 01:02:03.50 is 3600 + 120 + 3.5 = 3723.5 s. The progress line has a time but no Duration, so
    // it adds no entry.
    expect(parseDurations(log)).toEqual([5.64, 0.04, 0, 3723.5])
    // (10 × 5.64 + 30) × 1000 = 86400, compared loosely because 5.64 has no exact binary form.
    expect(runTimeoutMs(5.64)).toBeCloseTo(86_400)
  })
})

describe('commandLimit', () => {
  afterEach(() => {
    vi.useRealTimers()
  })
  // A small rule with easy numbers: 0 s allows 1000 ms, 5 s 1500 ms and 20 s 3000 ms.
  const runMs = (seconds: number) => 1000 + seconds * 100

  // In the last case the 5 s input comes second and must not shorten the limit to 1500, and the
  // progress time of 30 s must not stretch it to 4000.
  it.each([
    ['no length reported', [], 1000],
    ['an unknown length', ['  Duration: N/A, bitrate: N/A'], 1000],
    [
      'the longest of the inputs, whatever their order',
      [
        '  Duration: 00:00:20.00, start: 0.000000, bitrate: 64 kb/s',
        '  Duration: 00:00:05.00, start: 0.000000, bitrate: 64 kb/s',
        'size=  100kB time=00:00:30.00 bitrate= 27.3kbits/s speed=30x',
      ],
      3000,
    ],
  ])('expires after the limit for %s', (_, lines, ms) => {
    // Fake timers have to be in place before the limit is created, since it reads the clock and
    // sets its first timer at once.
    vi.useFakeTimers()
    const expired: number[] = []
    const limit = commandLimit(runMs, (at) => expired.push(at))
    lines.forEach((line) => limit.watch(line))
    vi.advanceTimersByTime(ms - 1)
    expect(expired).toEqual([])
    vi.advanceTimersByTime(1)
    expect(expired).toEqual([ms])
  })

  it('counts a later, longer length from the start, and never fires once cleared', () => {
    vi.useFakeTimers()
    const expired: number[] = []
    const limit = commandLimit(runMs, (at) => expired.push(at))
    vi.advanceTimersByTime(900)
    // At 900 ms the limit moves from 1000 to 1100, counted from the start; counted from this line
    // it would end at 2000.
    limit.watch('  Duration: 00:00:01.00, start: 0.000000, bitrate: 64 kb/s')
    vi.advanceTimersByTime(199)
    expect(expired).toEqual([])
    vi.advanceTimersByTime(1)
    expect(expired).toEqual([1100])
    // The second limit reports into the same array, so an expiry after clear would show as an
    // extra entry.
    const cleared = commandLimit(runMs, (at) => expired.push(at))
    cleared.clear()
    vi.advanceTimersByTime(5000)
    expect(expired).toEqual([1100])
  })
})

describe('isRemoteInput', () => {
  // A path under /oss/ counts as remote although it starts with a slash, while file: addresses,
  // filter sources such as sine= and bare names do not.
  it.each([
    ['http://h/oss/r/a.mp3', true],
    ['HTTPS://h/a.mp3', true],
    ['/oss/sonvela-res/试听/x.mp3', true],
    ['/sonvela/doc/a.mp3', false],
    ['_doc/a.mp3', false],
    ['/storage/emulated/0/Music/a.mp3', false],
    ['file://storage/emulated/0/a.mp3', false],
    ['sine=frequency=440', false],
    ['in1.mp3', false],
  ])('%s: %s', (arg, remote) => {
    expect(isRemoteInput(arg)).toBe(remote)
  })
})

describe('createRunner with remote inputs', () => {
  /** A runner whose `execute` records the arguments it gets; fetches are scripted. */
  function runner(fetch: RemoteInputs['fetch']) {
    const executed: string[][] = []
    const discarded: string[] = []
    // The comma expression records the arguments and then gives 0, the return code of a successful
    // run.
    const ffmpeg = createRunner(async (args) => (executed.push(args), 0), {
      fetch,
      discard: async (p) => void discarded.push(p),
    })
    // The runner's run returns nothing, so the promise settles on complete, which comes after the
    // fetched files have been discarded.
    const run = (command: string) =>
      new Promise<{ code: number; downloads: number[] }>((resolve) => {
        const downloads: number[] = []
        ffmpeg.run(
          { command },
          {
            start() {},
            log() {},
            statistics: (s) => typeof s.download === 'number' && downloads.push(s.download),
            complete: ({ returnCode }) => resolve({ code: returnCode, downloads }),
          },
        )
      })
    return { run, executed, discarded }
  }

  it('downloads each remote input once, runs on the copies, and removes them afterwards', async () => {
    const r = runner(async (url, progress) => {
      progress(50)
      progress(100)
      return url.endsWith('a.mp3') ? '_temp/1.mp3' : '_temp/2.png'
    })
    const out = await r.run(
      '-y -i http://h/a.mp3 -i "concat:http://h/a.mp3|/sonvela/doc/b.mp3" -i /oss/p.png /sonvela/doc/o.mp4',
    )
    // a.mp3 is named twice but fetched once, so two downloads report 50 and 100 each, not three.
    expect(out).toEqual({ code: 0, downloads: [50, 100, 50, 100] })
    expect(r.executed[0]).toEqual([
      '-y', '-i', '_temp/1.mp3', '-i', 'concat:_temp/1.mp3|/sonvela/doc/b.mp3', '-i', '_temp/2.png', '/sonvela/doc/o.mp4',
    ]) // prettier-ignore
    expect(r.discarded).toEqual(['_temp/1.mp3', '_temp/2.png'])
  })

  it('fails a command whose download fails, without running it, and goes on with the next', async () => {
    const r = runner(async (url) => {
      if (url.includes('gone')) throw new Error('404')
      return '_temp/ok.mp3'
    })
    // The failed download throws before execute is reached, so the return code keeps its starting
    // value of 1.
    expect((await r.run('-i http://h/gone.mp3 /sonvela/doc/o.wav')).code).toBe(1)
    expect(r.executed).toEqual([])
    // The same runner is used again, which shows that a failed command does not block the queue
    // behind it.
    expect((await r.run('-i http://h/ok.mp3 /sonvela/doc/o.wav')).code).toBe(0)
    expect(r.executed).toHaveLength(1)
  })
})

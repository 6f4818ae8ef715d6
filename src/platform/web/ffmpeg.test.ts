/*
 * Checks, without starting a core, how planJob turns a parsed command into the arguments FFmpeg
 * gets inside the core, and the maps that lead from app files to core names. The later rows add a
 * thread plan and look at where its options are placed.
 */
import { describe, expect, it } from 'vitest'
import { parseCommand } from '../ffmpegCommand.ts'
import { toAbsolutePath } from '../paths.ts'
import { planJob } from './ffmpeg.ts'

describe('planJob', () => {
  const plan = (line: string) => planJob({ toAbsolute: toAbsolutePath }, parseCommand(line))

  it('gives each app file one core name that keeps its extension', () => {
    // Names go by absolute path: the first file comes twice in the concat list and is in1 both
    // times, and _doc/c.mp3 is in2 in the list and as an input of its own.
    const job = plan('-y -i "concat:/m/a b.mp3|_doc/c.mp3|/m/a b.mp3" -i _doc/c.mp3 -t 5 /out/x.M4A')
    expect(job.args).toEqual([
      '-y',
      '-i',
      'concat:in1.mp3|in2.mp3|in1.mp3',
      '-i',
      'in2.mp3',
      '-t',
      '5',
      'out1.M4A',
    ])
    expect([...job.inputs]).toEqual([
      ['/m/a b.mp3', 'in1.mp3'],
      ['/sonvela/doc/c.mp3', 'in2.mp3'],
    ])
    expect([...job.outputs]).toEqual([['/out/x.M4A', 'out1.M4A']])
  })

  // The sample options stand right before the output, after the command's own. The map keeps the
  // .amr path as its key, by which the runner knows to encode the samples before writing the file.
  it('turns an .amr output into 8 kHz mono samples for the encoder', () => {
    const job = plan('-i /a.mp3 -b:a 64k /b.amr')
    expect(job.args).toEqual([
      '-i', 'in1.mp3', '-b:a', '64k',
      '-vn', '-ar', '8000', '-ac', '1', '-c:a', 'pcm_s16le', '-f', 's16le', 'out1.pcm',
    ]) // prettier-ignore
    expect(job.outputs.get('/b.amr')).toBe('out1.pcm')
  })

  // Three different counts, so that a decoder's count given to an encoder or a filter would show.
  const THREADS = { decoder: 2, encoder: 3, filter: 4 }
  const FILTERS = ['-filter_threads', '4', '-filter_complex_threads', '4']
  // A file's own "-threads" holds for that file alone: in the third row the first input keeps 1
  // and the output 6, while the second input gets the planned 2.
  it.each([
    ['each input and output of a multi-thread core', '-loop 1 -i /a.png -i /b.mp3 /v.mp4 /w.mp4', THREADS,
      [...FILTERS, '-loop', '1', '-threads', '2', '-i', 'in1.png', '-threads', '2', '-i', 'in2.mp3',
        '-threads', '3', 'out1.mp4', '-threads', '3', 'out2.mp4']],
    ['an .amr output too', '-i /a.mp3 /b.amr', THREADS,
      [...FILTERS, '-threads', '2', '-i', 'in1.mp3', '-threads', '3', '-vn', '-ar', '8000', '-ac', '1', '-c:a', 'pcm_s16le', '-f', 's16le', 'out1.pcm']],
    ['no file the command gives its own', '-threads 1 -i /a.mp3 -i /p.png -threads 6 /b.mp4', THREADS,
      [...FILTERS, '-threads', '1', '-i', 'in1.mp3', '-threads', '2', '-i', 'in2.png', '-threads', '6', 'out1.mp4']],
    ['the filters of a command that sets only one of their limits', '-filter_threads 2 -i /a.mp3 /b.mp4', THREADS,
      ['-filter_complex_threads', '4', '-filter_threads', '2', '-threads', '2', '-i', 'in1.mp3', '-threads', '3', 'out1.mp4']],
    ['no file of the single-thread core', '-i /a.mp3 /b.mp4', undefined, ['-i', 'in1.mp3', 'out1.mp4']],
  ])('holds the decoder, encoder and filter threads of %s', (_, line, threads, args) => {
    const job = planJob({ toAbsolute: toAbsolutePath }, parseCommand(line), new Map(), threads)
    expect(job.args).toEqual(args)
  }) // prettier-ignore
})

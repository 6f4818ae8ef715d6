/**
 * Reading FFmpeg command lines: splitting them into arguments, finding the files they name, and
 * the progress and length lines FFmpeg prints; and the runner around them (one command at a time,
 * remote inputs fetched first, the time-out rule). Shared by the browser runner, the native runner
 * and the pages that build command lines.
 */
import { isLocalPath, toAbsolutePath } from './paths.ts'
import {
  PlatformError,
  type Ffmpeg,
  type FfmpegCallbacks,
  type FfmpegRequest,
  type Files,
  type Http,
} from './types.ts'

/** A command's file argument: any absolute path or app path (not an address with a scheme). */
const isFileArgument = (p: string) => toAbsolutePath(p).startsWith('/')

/**
 * Splits a command line into arguments. Arguments are separated by one or more blanks; leading and
 * trailing blanks are ignored. Double quotes group text that may hold blanks or "|" and are dropped,
 * also when they cover only part of an argument (concat:"/a b.mp3|/c.mp3" gives concat:/a b.mp3|/c.mp3).
 * Throws when a quote is left open.
 */
export function parseCommand(line: string): string[] {
  const args: string[] = []
  let current = ''
  let inArgument = false
  let quoted = false
  for (const ch of line) {
    if (ch === '"') {
      quoted = !quoted
      inArgument = true
    } else if (!quoted && (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r')) {
      if (inArgument) args.push(current)
      current = ''
      inArgument = false
    } else {
      current += ch
      inArgument = true
    }
  }
  if (quoted) throw new Error('unterminated quote in command line')
  if (inArgument) args.push(current)
  return args
}

/** Wraps a path that holds a blank in double quotes, for writing it into a command line. */
export function quotePath(path: string): string {
  return /\s/.test(path) ? `"${path}"` : path
}

/** Options that take no value; every other option takes the argument after it. */
const FLAGS = new Set([
  '-y', '-n', '-vn', '-an', '-sn', '-dn', '-shortest', '-nostdin', '-stdin', '-hide_banner',
  '-stats', '-nostats', '-re', '-copyts', '-start_at_zero', '-accurate_seek', '-noaccurate_seek',
  '-benchmark', '-benchmark_all', '-ignore_unknown', '-copy_unknown', '-dump', '-hex', '-xerror',
  '-debug_ts', '-autorotate', '-noautorotate', '-vstats', '-report', '-seek_timestamp',
]) // prettier-ignore

type Role = 'option' | 'value' | 'input' | 'output'

/** What each argument is: an option, an option's value, an input file (after -i) or an output. */
function roles(args: string[]): Role[] {
  const result: Role[] = []
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    const isOption = arg.length > 1 && arg.startsWith('-')
    if (!isOption) {
      result.push('output')
    } else if (FLAGS.has(arg) || i + 1 === args.length) {
      result.push('option')
    } else {
      result.push('option', arg === '-i' ? 'input' : 'value')
      i++
    }
  }
  return result
}

const CONCAT = 'concat:'

/** The files one input argument names: the members of a `concat:` list, else the argument itself. */
function inputMembers(arg: string): string[] {
  return arg.startsWith(CONCAT) ? arg.slice(CONCAT.length).split('|') : [arg]
}

/** The input files of a command, in order, with every member of a `concat:` list. */
export function inputFiles(args: string[]): string[] {
  const r = roles(args)
  return args.flatMap((arg, i) => (r[i] === 'input' ? inputMembers(arg) : []))
}

/** The output files of a command: the arguments that are neither options nor option values. */
export function outputFiles(args: string[]): string[] {
  return outputIndexes(args).map((i) => args[i])
}

/**
 * Rewrites every local file a command names (inputs, `concat:` members, outputs) through `map`;
 * remote addresses, options and option values are kept as they are.
 */
export function rewriteFiles(
  args: string[],
  map: (path: string, kind: 'input' | 'output') => string,
): string[] {
  const r = roles(args)
  const local = (kind: 'input' | 'output') => (p: string) => (isFileArgument(p) ? map(p, kind) : p)
  return args.map((arg, i) => {
    if (r[i] === 'output') return local('output')(arg)
    if (r[i] !== 'input') return arg
    const members = inputMembers(arg).map(local('input'))
    return arg.startsWith(CONCAT) ? CONCAT + members.join('|') : members[0]
  })
}

/** Where the output files stand in the arguments. */
export function outputIndexes(args: string[]): number[] {
  return roles(args).flatMap((role, i) => (role === 'output' ? [i] : []))
}

/** An input or output of a command, with the options FFmpeg applies to it. */
export interface CommandFile {
  kind: 'input' | 'output'
  /** Where it stands in the arguments: an input's "-i", or the output itself. */
  at: number
  /** The options between the file before it and itself (a flag's value is ""). */
  options: Map<string, string>
}

/** The inputs and outputs of a command in order, each with its own options. */
export function commandFiles(args: string[]): CommandFile[] {
  const r = roles(args)
  const files: CommandFile[] = []
  let options = new Map<string, string>()
  r.forEach((role, i) => {
    if (role === 'option' && args[i] !== '-i') options.set(args[i], r[i + 1] === 'value' ? args[i + 1] : '')
    if (role !== 'input' && role !== 'output') return
    files.push({ kind: role, at: role === 'input' ? i - 1 : i, options })
    options = new Map()
  })
  return files
}

/** Whether the command may replace existing output files ("-y"). */
export function overwrites(args: string[]): boolean {
  return roles(args).some((role, i) => role === 'option' && args[i] === '-y')
}

/**
 * Reads one of FFmpeg's progress lines ("size=  12kB time=00:00:01.50 bitrate=…"): the record of
 * its fields with `time` as the output position in milliseconds. null for any other line.
 */
export function parseStatistics(line: string): { time: number; [k: string]: unknown } | null {
  const t = /time=\s*(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line)
  if (!t) return null
  const ms = ((Number(t[2]) * 60 + Number(t[3])) * 60 + Number(t[4])) * 1000
  const stats: { time: number; [k: string]: unknown } = { time: t[1] ? 0 : Math.round(ms) }
  for (const m of line.matchAll(/(\w+)=\s*(\S+)/g)) if (m[1] !== 'time') stats[m[1]] = m[2]
  return stats
}

/**
 * The lengths in seconds of the inputs FFmpeg describes in its log ("  Duration: 00:01:02.50, …"),
 * in input order; an input of unknown length ("Duration: N/A") counts 0.
 */
export function parseDurations(lines: readonly string[]): number[] {
  const seconds: number[] = []
  for (const line of lines) {
    const m = /^\s*Duration: (?:(\d+):(\d{2}):(\d{2}(?:\.\d+)?)|N\/A)/.exec(line)
    if (m) seconds.push(m[1] === undefined ? 0 : (Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3]))
  }
  return seconds
}

/**
 * How long one run may take, in ms, given the length of its longest input in seconds: ten times
 * that plus 30 s (H.264 in the browser runs about fifteen times slower than the native FFmpeg, on
 * a still picture well under real time).
 */
export function runTimeoutMs(inputSeconds: number): number {
  return (10 * Math.max(0, inputSeconds) + 30) * 1000
}

/** A time limit counted from its start that may be moved while it runs. */
export interface TimeLimit {
  /** Moves the limit to `ms` after the start (at once when that has passed). */
  set(ms: number): void
  /** Stops the limit: `expire` is not called any more. */
  clear(): void
}

/** Starts a limit of `ms`; `expire` is called once, with the limit then in force, when it passes. */
export function startLimit(ms: number, expire: (ms: number) => void): TimeLimit {
  const started = Date.now()
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit: TimeLimit = {
    set(limitMs) {
      clearTimeout(timer)
      timer = setTimeout(() => expire(limitMs), Math.max(0, started + limitMs - Date.now()))
    },
    clear: () => clearTimeout(timer),
  }
  limit.set(ms)
  return limit
}

/**
 * A command's time-out: `runMs(0)` at its start, moved to `runMs` of its longest input as FFmpeg
 * reports the inputs' lengths while it opens them, before any work. `watch` reads each log line.
 */
export function commandLimit(
  runMs: (inputSeconds: number) => number,
  expire: (ms: number) => void,
): TimeLimit & { watch(line: string): void } {
  const limit = startLimit(runMs(0), expire)
  let longest = 0
  return {
    ...limit,
    watch(line) {
      const [seconds] = parseDurations([line])
      if (seconds !== undefined && seconds > longest) limit.set(runMs((longest = seconds)))
    },
  }
}

/**
 * Whether an input names a file elsewhere, which FFmpeg on the phone cannot open: an http(s)
 * address, or a path of the app's own site ("/oss/…"), which is no file of the phone.
 */
export function isRemoteInput(arg: string): boolean {
  return /^https?:\/\//i.test(arg) || (arg.startsWith('/') && !arg.startsWith('//') && !isLocalPath(arg))
}

/**
 * Runs one parsed command, reporting each FFmpeg log line; resolves with FFmpeg's return code.
 * `files` are the request's named files (checked names, see namedFiles).
 */
export type ExecuteCommand = (
  args: string[],
  log: (line: string) => void,
  files: Map<string, string>,
) => Promise<number>

/** A name a command may give a further file: a plain name, or one folder and a name. */
const FILE_NAME = /^(?!\.{1,2}(?:\/|$))[\w-][\w.-]*(?:\/(?!\.{1,2}$)[\w-][\w.-]*)?$/

/** The request's further files by their names; throws for a name that could reach outside its folder. */
export function namedFiles(files: Record<string, string> = {}): Map<string, string> {
  for (const name of Object.keys(files)) {
    if (!FILE_NAME.test(name)) throw new Error(`not a file name for a command: ${name}`)
  }
  return new Map(Object.entries(files))
}

/** How a runner fetches a remote input before the command runs. */
export interface RemoteInputs {
  /**
   * Downloads `url` into a local file, reporting 0–100 (null while its size is unknown); resolves
   * with its path, throws on failure.
   */
  fetch(url: string, onProgress: (percent: number | null) => void): Promise<string>
  /** Removes a fetched file after the command. Never throws. */
  discard(path: string): Promise<void>
}

/** Remote inputs fetched by the app's HTTP client into temporary files. */
export function httpInputs(http: Pick<Http, 'download'>, files: Pick<Files, 'remove'>): RemoteInputs {
  return {
    async fetch(url, onProgress) {
      const { status, tempFilePath } = await http.download({ url }, (p) =>
        onProgress(p.totalBytesExpectedToWrite ? p.progress : null),
      )
      if (status !== 200) throw new PlatformError('http', `download of ${url} answered ${status}`, status)
      return tempFilePath
    },
    discard: (path) => files.remove(path).catch(() => {}),
  }
}

/**
 * An FFmpeg runner over `execute`: commands run one after another in the order given; each calls
 * `start` once, then `log` per line (with `statistics` for progress lines), then `complete` once.
 * With `remote`, a remote input is downloaded first (`statistics` then carry `download`, the
 * percentage, null while the size is unknown) and the command reads the local copy; a download that fails ends the command at
 * once. A command line that cannot be read, or an `execute` that throws, completes with return
 * code 1.
 */
export function createRunner(
  execute: ExecuteCommand,
  remote?: RemoteInputs,
  prepare = (): void => {},
): Ffmpeg {
  let queue: Promise<void> = Promise.resolve()
  let sessions = 0
  const runOne = async ({ command, files }: FfmpegRequest, callbacks: FfmpegCallbacks): Promise<void> => {
    const sessionId = String(++sessions)
    safely(() => callbacks.start({ sessionId }))
    const log = (line: string) => {
      safely(() => callbacks.log({ message: line }))
      const stats = parseStatistics(line)
      if (stats) safely(() => callbacks.statistics(stats))
    }
    const fetched: string[] = []
    let returnCode = 1
    try {
      let args = parseCommand(command)
      if (remote) {
        const progress = (download: number | null) => safely(() => callbacks.statistics({ download }))
        args = await fetchRemoteInputs(args, remote, fetched, progress, log)
      }
      returnCode = await execute(args, log, namedFiles(files))
    } catch (err) {
      log(`failed: ${(err as Error).message}`)
    }
    for (const path of fetched) await remote?.discard(path)
    safely(() => callbacks.complete({ returnCode }))
  }
  return {
    run(request, callbacks) {
      queue = queue.then(() => runOne(request, callbacks))
    },
    prepare,
  }
}

/** The command with each remote input replaced by a downloaded copy, listed in `fetched`. */
async function fetchRemoteInputs(
  args: string[],
  remote: RemoteInputs,
  fetched: string[],
  progress: (percent: number | null) => void,
  log: (line: string) => void,
): Promise<string[]> {
  const copies = new Map<string, string>()
  for (const url of inputFiles(args).filter(isRemoteInput)) {
    if (copies.has(url)) continue
    log(`downloading ${url}`)
    const path = await remote.fetch(url, progress)
    fetched.push(path)
    copies.set(url, path)
  }
  if (copies.size === 0) return args
  const r = roles(args)
  return args.map((arg, i) => {
    if (r[i] !== 'input') return arg
    const members = inputMembers(arg).map((m) => copies.get(m) ?? m)
    return arg.startsWith(CONCAT) ? CONCAT + members.join('|') : members[0]
  })
}

/** Calls a caller's callback so that its failure cannot break the runner's queue. */
function safely(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error('FFmpeg callback failed', err)
  }
}

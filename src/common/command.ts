/**
 * The pages' `startCommand`: one FFmpeg command line under the waiting indicator, answering how it
 * ended (after the toast "失败了" on a failure); the page decides what follows.
 */
import { platform } from '@/platform/index.ts'

export interface CommandOptions {
  /** Failure toast "失败了" followed directly by the command line. */
  showCommandOnFail?: boolean
  /** Length of the input in seconds; when known the indicator shows the percentage done. */
  inputSeconds?: number
  /** The waiting indicator already shows (a step before the command put it up). */
  shown?: boolean
  /** Files the command reads by a name of its own (the runner's `files`). */
  files?: Record<string, string>
}

/** How a command ended: `ok` after a clean run, whose output is then `output`. */
export interface CommandResult {
  ok: boolean
  output: string
}

const WAITING = '开始...'
const FAILED = '失败了'
/** FFmpeg's last log lines kept for the console when a command fails. */
const KEPT_LINES = 12

/**
 * Runs `command` under the waiting indicator and answers how it ended once it has: the indicator
 * closed, and after a failure the toast "失败了" shown. Never rejects.
 */
export function runCommand(
  command: string,
  outputPath: string,
  opts: CommandOptions = {},
): Promise<CommandResult> {
  const { dialogs, ffmpeg } = platform()
  if (!opts.shown) dialogs.showLoading({ title: WAITING, mask: true })
  let shownPercent = -1
  const lastLines: string[] = []
  return new Promise((resolve) => {
    const finish = (returnCode: number) => {
      if (returnCode !== 0) {
        console.warn(`FFmpeg failed (${returnCode}): ${command}\n${lastLines.join('\n')}`)
        return resolve(commandFailed(command, opts))
      }
      dialogs.hideLoading()
      resolve({ ok: true, output: outputPath })
    }
    try {
      ffmpeg.run(
        { command, files: opts.files },
        {
          complete: ({ returnCode }) => finish(returnCode),
          statistics: (stats) => {
            if ('download' in stats) {
              const title = `${WAITING} 下载`
              const { download } = stats
              return dialogs.updateLoading(
                typeof download === 'number' ? withPercent(title, download) : title,
              )
            }
            const percent = progressPercent(stats.time, opts.inputSeconds)
            if (percent === null || percent === shownPercent) return
            shownPercent = percent
            dialogs.updateLoading(withPercent(WAITING, percent))
          },
          start: () => {},
          log: ({ message }) => {
            lastLines.push(message)
            if (lastLines.length > KEPT_LINES) lastLines.shift()
          },
        },
      )
    } catch (err) {
      console.error('FFmpeg command could not start', err)
      finish(1)
    }
  })
}

/** The end of a failed command: the indicator closed, the toast "失败了"; answers the failure. */
export function commandFailed(command: string, opts: CommandOptions = {}): CommandResult {
  const { dialogs } = platform()
  dialogs.hideLoading()
  const title = opts.showCommandOnFail ? FAILED + command : FAILED
  dialogs.toast({ title, icon: 'none', duration: 2000 })
  return { ok: false, output: '' }
}

/** A waiting indicator's text with how far its work is: "开始... 下载 42%". */
export function withPercent(title: string, percent: number): string {
  return `${title} ${Math.floor(percent)}%`
}

/** Whole percent done (0–100) of an output position in ms over an input length; null when unknown. */
export function progressPercent(timeMs: number | undefined, inputSeconds: number | undefined): number | null {
  if (timeMs === undefined || !inputSeconds || inputSeconds <= 0) return null
  return Math.max(0, Math.min(100, Math.floor(timeMs / 10 / inputSeconds)))
}

/**
 * The pages' `startCommand`: one FFmpeg command line under the waiting indicator, ending in the
 * page's `commandOver` on success or the toast "失败了" on failure.
 */
import { platform } from '@/platform/index.ts'

/** The page fields and method a command touches. */
export interface CommandPage {
  /** The output path of the last successful command. */
  src?: string
  /** The runner's id of the last command started. */
  sessionId?: string
  /** The busy flag, cleared when the command ends (pages without one leave it out). */
  isDubbing?: boolean
  /** The next step, given the output path. */
  commandOver(outputPath: string): void
  /** Called after the failure toast (pages whose busy state needs more than `isDubbing` cleared). */
  onCommandFail?(): void
}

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

const WAITING = '开始...'
const FAILED = '失败了'
/** FFmpeg's last log lines kept for the console when a command fails. */
const KEPT_LINES = 12

/** Runs `command` for `page`, whose next step `commandOver(outputPath)` follows a clean run. */
export function runCommand(
  page: CommandPage,
  command: string,
  outputPath: string,
  opts: CommandOptions = {},
): void {
  const { dialogs, ffmpeg } = platform()
  if (!opts.shown) dialogs.showLoading({ title: WAITING, mask: true })
  let shownPercent = -1
  const lastLines: string[] = []
  const finish = (returnCode: number) => {
    if (returnCode !== 0) {
      console.warn(`FFmpeg failed (${returnCode}): ${command}\n${lastLines.join('\n')}`)
      return commandFailed(page, command, opts)
    }
    if ('isDubbing' in page) page.isDubbing = false
    dialogs.hideLoading()
    page.src = outputPath
    page.commandOver(outputPath)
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
            return dialogs.updateLoading(typeof download === 'number' ? withPercent(title, download) : title)
          }
          const percent = progressPercent(stats.time, opts.inputSeconds)
          if (percent === null || percent === shownPercent) return
          shownPercent = percent
          dialogs.updateLoading(withPercent(WAITING, percent))
        },
        start: ({ sessionId }) => {
          page.sessionId = sessionId
        },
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
}

/** The end of a failed command: the busy flag cleared, the indicator closed, the toast "失败了". */
export function commandFailed(page: CommandPage, command: string, opts: CommandOptions = {}): void {
  const { dialogs } = platform()
  if ('isDubbing' in page) page.isDubbing = false
  dialogs.hideLoading()
  const title = opts.showCommandOnFail ? FAILED + command : FAILED
  dialogs.toast({ title, icon: 'none', duration: 2000 })
  page.onCommandFail?.()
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

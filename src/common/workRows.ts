/**
 * Works rows as the lists show them (the works tab and the work chooser): the badge of a voice
 * actor's work, the title of a row saved without one, the voice's display name, the row's address,
 * the single status query that completes a work whose synthesis had not finished, and the tap on a
 * row of a list with one player, and the player's route for a work.
 */
import { isHumanVoiceId } from '@/shared/catalog/index.ts'
import { GetWorks, updateStatus, type WorkRow } from '@/common/db.ts'
import { voiceName } from '@/common/voices.ts'
import { getQuery, taskQuery, urlEncode, type TaskStatus } from '@/script/mytools.ts'
import { getTitle } from './editor.ts'
import { platform, type AudioPlayer } from '@/platform/index.ts'

/** The row picture of a work, and the one shown while that work plays (the rows' playing icon). */
export const STILL_PICTURE = 'static/img/work.png'
export { PLAYING_ICON as PLAYING_PICTURE } from './rowPlayer.ts'

/** The badge of a voice actor's work. */
export const HUMAN_BADGE = '真'

/** A works row with the fields the lists add for the screen. */
export interface ShownWork extends WorkRow {
  avatar: string
  showbadge: boolean
  badgeText: string
  /** Rows handed over by other pages may carry the address here instead of in `filepath`. */
  result?: string
  /** Set on rows shown from what the last read kept, until the database's own rows replace them. */
  kept?: boolean
}

/** The badge fields of a row: "真" for a voice actor's id ("_NV_" or "_NAN_"), else none. */
export function badgeOf(fyr: string | null | undefined): Pick<ShownWork, 'showbadge' | 'badgeText'> {
  const human = isHumanVoiceId(fyr ?? '')
  return { showbadge: human, badgeText: human ? HUMAN_BADGE : '' }
}

/**
 * Prepares rows read from the database: still picture, badge, a title from the text where the row
 * has none, and the voice's display name (built-in voices first, then the server's) where the row
 * has none. Returns new records; the rows given are not changed.
 */
export function prepareRows(rows: readonly WorkRow[]): ShownWork[] {
  return rows.map((row) => ({
    ...row,
    filename: row.filename || getTitle(row.content),
    pyy: row.pyy || voiceName(row.fyr ?? '') || '',
    avatar: STILL_PICTURE,
    ...badgeOf(row.fyr),
  }))
}

/**
 * Gives rows without a voice name the catalogue's name, in place: the list is shown before the
 * server's voices have arrived, and named when they do.
 */
export function nameVoices(rows: ShownWork[]): void {
  for (const row of rows) if (!row.pyy) row.pyy = voiceName(row.fyr ?? '') || ''
}

/** The address of a row: its `filepath`; a row without that field, its `result`. */
export function workAddress(row: { filepath?: string | null; result?: string | null }): string {
  return ('filepath' in row && row.filepath != null ? row.filepath : row.result) ?? ''
}

/**
 * The single status query of a work still "新建": GET `/dubTask/getTaskDub` with `id` = its
 * `dtime` and this phone's `machineCode`. When the server reports "完成", the works row is updated in the database and the
 * finished address is returned; any other answer, or a failure, gives null.
 */
export async function fetchFinished(dtime: string): Promise<string | null> {
  const answer = await getQuery<TaskStatus>('/dubTask/getTaskDub', taskQuery('id', dtime), 'json').catch(
    (err: unknown) => {
      console.warn('workRows: status query failed', err)
      return null
    },
  )
  if (!answer || typeof answer !== 'object' || answer.status !== '完成') return null
  void updateStatus(dtime, '完成', answer.result)
  return answer.result
}

/**
 * Completes a "新建" row in place when the server reports it done (status and address set, the
 * database updated). Returns whether it did; rows in any other status are not asked about.
 */
export async function completeRow(row: ShownWork): Promise<boolean> {
  if (row.status !== '新建') return false
  const result = await fetchFinished(row.dtime)
  if (result === null) return false
  row.status = '完成'
  row.filepath = result
  return true
}

/** A works list with one player: its rows and the position of the row playing (-1 for none). */
export interface WorksPlayback {
  works: ShownWork[]
  index: number
}

/** A works list with nothing read yet and nothing playing. */
export function emptyWorksList(): WorksPlayback {
  return { works: [], index: -1 }
}

/** Key-value key of the rows the works tab showed last, shown at once when it next loads. */
export const KEPT_WORKS_KEY = 'worksShown'

/**
 * Shows the stored works in the list, prepared for the screen (`prepareRows`). With `keep`, the
 * rows read are also kept for the next load's `showKeptWorks`.
 */
export function readWorks(list: WorksPlayback, keep = false): void {
  GetWorks((rows) => {
    list.works = prepareRows(rows)
    if (keep) keepWorks(rows)
  })
}

/** Keeps `rows` (stored works, or those a list shows) for the next load's `showKeptWorks`. */
export function keepWorks(rows: readonly WorkRow[]): void {
  const columns = rows.map(
    ({ filename, dtime, fyr, status, content, filepath, pyy, bgid, bgname, seconds, localpath }) => ({
      filename,
      dtime,
      fyr,
      status,
      content,
      filepath,
      pyy,
      bgid,
      bgname,
      seconds,
      localpath,
    }),
  )
  platform().kv.set(KEPT_WORKS_KEY, columns)
}

/**
 * Shows the rows kept at the last read before the database answers (its engine may still be
 * starting); the read that follows replaces them. Does nothing when nothing was kept.
 */
export function showKeptWorks(list: WorksPlayback): void {
  const kept = platform().kv.get<WorkRow[]>(KEPT_WORKS_KEY)
  if (Array.isArray(kept)) list.works = prepareRows(kept).map((row) => ({ ...row, kept: true }))
}

/**
 * A tapped row whose synthesis had not finished: the single status query (`completeRow`), and once
 * the server reports it done, `play` gets the row's position as it stands then (a row removed
 * meanwhile plays nothing).
 */
export async function playWhenFinished(
  list: WorksPlayback,
  row: ShownWork,
  play: (i: number) => void,
): Promise<void> {
  if (!(await completeRow(row))) return
  const i = list.works.indexOf(row)
  if (i >= 0) play(i)
}

/** What a list does on a tap: stop its player, start row `i`, ask the server about a row. */
export interface RowPlayHandlers {
  stop(): void
  start(i: number): void
  ask(row: ShownWork): Promise<void>
}

/**
 * The tap on row `i`: the player stops; the playing row again then stays stopped (`index` -1); a
 * row with an address starts; a row without one is asked about (the single status query). A
 * position without a row does nothing, not even the stop.
 */
export function tapRow(list: WorksPlayback, i: number, how: RowPlayHandlers): void {
  const row = list.works[i]
  if (!row) return
  how.stop()
  if (list.index === i) {
    list.index = -1
    return
  }
  if (workAddress(row) !== '') return how.start(i)
  void how.ask(row)
}

/** Plays row `i` from its address, once or in a loop, and makes it the playing row. */
export function startWork(list: WorksPlayback, player: AudioPlayer, i: number, loop: boolean): void {
  player.loop = loop
  player.src = workAddress(list.works[i])
  player.play()
  list.index = i
}

/** The player's route for a work: its fields (a works row's, or those the player reads) as the query. */
export function playerRoute(work: object): string {
  return '/pages/play/play?' + urlEncode(work)
}

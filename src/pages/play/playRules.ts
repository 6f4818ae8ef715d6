/** The player's rules: its title, sample addresses, the record it hands the editors and the share link. */
import { publicUrl, settings } from '@/app/settings.ts'
export { charCount, MAX_SHARE_NAME } from '@/common/toolInput.ts'
import { isHumanVoiceId } from '@/shared/catalog/index.ts'

/** The title of a work: its file name without its first CR LF pair, first CR and first LF, cut to 10 characters. */
export function playTitle(filename: string | undefined): string {
  const text = (filename ?? '').replace('\r\n', '').replace('\r', '').replace('\n', '')
  return [...text].slice(0, 10).join('')
}

/** What the editors are opened with to make a new work from this one. */
export interface MakeRecord {
  fyrId?: string
  fyr?: string
  bgname?: string
  bg?: string
  content?: string
}

/** The record for the editors and the route that takes it: a voice actor's work goes to the order page. */
export function makeTarget(q: Record<string, string | undefined>): { route: string; record: MakeRecord } {
  const record: MakeRecord = {
    fyrId: q.fyr,
    fyr: q.pyy,
    bgname: q.bgname,
    bg: q.bg ?? q.bgid,
    content: q.content,
  }
  const human = isHumanVoiceId(q.fyr ?? '')
  return { route: human ? '/pages/real/make' : '/pages/make/make', record }
}

/**
 * Whether the player plays a work: a finished one ("完成"), or a voice sample (no `dtime`). An order
 * record comes with its recording's address and no state: it plays once it has that address.
 */
export function isPlayable(work: { status?: string; dtime?: string; filepath?: string }): boolean {
  if (work.status === '完成' || !work.dtime) return true
  return work.status === undefined && Boolean(work.filepath)
}

/** The share page's link for an audio address: the page with the address's last segment. */
export function shareLink(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1)
  return publicUrl(settings().sharePageBase + '/share.html?' + name)
}

/** The address the player played last, kept for the whole run (a looped play starts it again). */
let lastPlayed = ''

export function lastPlayedAddress(): string {
  return lastPlayed
}

export function rememberPlayed(address: string): void {
  lastPlayed = address
}

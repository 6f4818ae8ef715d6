/**
 * The pickers' row player and the music picker's rows. Each voice or music picker owns one audio
 * player and at most one playing row; the playing row shows the animated playing icon until it is
 * tapped again or another row is tapped. The end of a track changes nothing on the screen.
 */
import { settings } from '@/app/settings.ts'
import { platform, type AudioPlayer } from '@/platform/index.ts'
import { cachedOrRemote, cachePath } from './downAndShare.ts'
import { publicUrl } from './oss.ts'
import { bg, bgType, isCustomMusic, musicKey, musicShortTitle, TRACK_ICON } from './catalog/index.ts'
import type { MusicRecord } from './catalog/index.ts'

/** The icon of the row that plays. */
export const PLAYING_ICON = 'static/Icon/dongt.gif'

/** A row whose icon lives in `img` (voices) or `imgPath` (music). */
export type IconField = 'img' | 'imgPath'
type Row = { img?: string; imgPath?: string; img2?: string }

export interface RowPlayer<R extends Row = Row> {
  readonly player: AudioPlayer
  /** The row that plays (the one marked with the animated icon), or null. */
  playing: R | null
  readonly field: IconField
  /** The icon a stopped row gets back; without one, the icon it had when it started (`img2`). */
  readonly idleIcon?: string
}

/** A row player with a new audio player (no autoplay, no source). */
export function createRowPlayer<R extends Row>(field: IconField, idleIcon?: string): RowPlayer<R> {
  const player = platform().audio.createPlayer()
  player.autoplay = false
  player.onError((err) => console.warn('row player: the track cannot be played', err.errMsg))
  return { player, playing: null, field, idleIcon }
}

/** The icon `row` shows when it does not play (its own icon, also while it is the playing row). */
export function restingIcon<R extends Row>(rp: RowPlayer<R>, row: R): string {
  if (rp.playing === row) return rp.idleIcon ?? row.img2 ?? ''
  return row[rp.field] ?? ''
}

/** Stops playback; the playing row, if any, gets its icon back and no row plays. */
export function stopRow<R extends Row>(rp: RowPlayer<R>): void {
  const row = rp.playing
  if (row) row[rp.field] = restingIcon(rp, row)
  rp.playing = null
  rp.player.stop()
}

/**
 * The tap on a row: the playing row stops; a tap on that same row ends there. Otherwise `row`
 * becomes the playing row with the animated icon and plays what `source` gives (an address or a
 * local path; "" plays nothing). A tap that came meanwhile wins over a slow `source`.
 */
export async function toggleRow<R extends Row>(
  rp: RowPlayer<R>,
  row: R,
  source: () => string | Promise<string>,
): Promise<void> {
  const again = rp.playing === row
  stopRow(rp)
  if (again) return
  rp.playing = row
  row.img2 = row[rp.field]
  row[rp.field] = PLAYING_ICON
  const src = await source()
  if (rp.playing !== row || !src) return
  rp.player.src = src
  rp.player.play()
}

/** Stops playback, gives the playing row its icon back and releases the player. */
export function releaseRowPlayer<R extends Row>(rp: RowPlayer<R>): void {
  stopRow(rp)
  rp.player.destroy()
}

// ---------------------------------------------------------------- music rows

/** Gives a record its display fields: `shortTitle` and `note` (the short title and ".mp3"). */
function withNote(record: MusicRecord): MusicRecord {
  record.shortTitle = musicShortTitle(record.title)
  record.note = record.shortTitle + '.mp3'
  return record
}

/** The catalogue rows of a music category, in catalogue order (the special rows head 常用). */
export function bgRows(title: string): MusicRecord[] {
  return bg.filter((r) => r.remark1 === title).map(withNote)
}

/** The rows of the browse page: the category's tracks without the special rows, each with the track icon. */
export function bgMusicRows(title: string): MusicRecord[] {
  const rows = bgRows(title)
  return (title === bgType[0].title ? rows.slice(2) : rows).map((r) => {
    r.imgPath = TRACK_ICON
    return r
  })
}

/** What a catalogue track plays: its cached copy, else the music area's file (cached meanwhile). */
export function trackSource(row: MusicRecord): Promise<string> {
  return cachedOrRemote(row.uid, musicAddress(row))
}

/** Where a track's file lies: a custom track in the custom-music bucket, a catalogue track in the music area. */
export function musicAddress(row: Pick<MusicRecord, 'uid' | 'imgPath' | 'remark1' | 'title'>): string {
  const { musicPublicBase, resBase } = settings()
  return isCustomMusic(row) ? publicUrl(musicPublicBase, row.uid) : publicUrl(resBase, musicKey(row))
}

/**
 * Fetches a track into its cache file ("_downloads/" + `uid` + ".mp3"), reporting progress (0–100).
 * Resolves with the cache path, at once when the file is already there; null when it could not be
 * fetched (nothing is left in the cache then). Never rejects.
 */
export async function fetchTrack(
  row: Pick<MusicRecord, 'uid' | 'imgPath' | 'remark1' | 'title'>,
  onProgress?: (percent: number) => void,
): Promise<string | null> {
  const { files, http } = platform()
  const local = cachePath(row.uid)
  if (await files.exists(local)) return local
  try {
    const got = await http.download({ url: musicAddress(row) }, (p) => onProgress?.(p.progress))
    if (got.status !== 200) return null
    const target = files.toAbsolute(local)
    const slash = target.lastIndexOf('/') + 1
    await files.copy(got.tempFilePath, target.slice(0, slash), target.slice(slash))
    await files.remove(got.tempFilePath).catch(() => undefined)
    return local
  } catch (err) {
    console.warn('music: the track could not be fetched', err)
    return null
  }
}

/** Whether the row is the custom row (also while it plays and shows the animated icon). */
export function isCustomRow(rp: RowPlayer<MusicRecord>, row: MusicRecord): boolean {
  return isCustomMusic({ imgPath: restingIcon(rp, row) })
}

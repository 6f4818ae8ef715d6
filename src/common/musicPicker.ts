/**
 * The music picker's rows: the catalogue rows of a category, the browse page's rows, where a track
 * lies and how it is fetched into its cache.
 */
import { settings } from '@/app/settings.ts'
import { platform } from '@/platform/index.ts'
import { cachedOrRemote, cachePath } from './downAndShare.ts'
import { publicUrl } from './oss.ts'
import { bg, bgType, isCustomMusic, musicKey, musicShortTitle, TRACK_ICON } from '../shared/catalog/index.ts'
import type { MusicRecord } from '../shared/catalog/index.ts'
import { restingIcon, type RowPlayer } from './rowPlayer.ts'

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
 * Fetches a track into its cache file ("_downloads/" + `uid` + ".mp3"), reporting progress (0–100)
 * when the server tells the size.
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
    const got = await http.download({ url: musicAddress(row) }, (p) => {
      if (p.totalBytesExpectedToWrite > 0) onProgress?.(p.progress)
    })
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

/**
 * The pages' players, as page resources, and the pickers' row player. Each voice or music picker
 * owns one audio player and at most one playing row; the playing row shows the animated playing
 * icon until it is tapped again or another row is tapped. The end of a track changes nothing on
 * the screen.
 */
import type { PageResource } from '@/app/page.ts'
import { platform, type AudioPlayer, type BackgroundAudioPlayer, type Unsubscribe } from '@/platform/index.ts'

/** The icon of the row (or the picture of the work) that plays. */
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

/** A new audio player: no autoplay, no source. */
function createPlayer(): AudioPlayer {
  const player = platform().audio.createPlayer()
  player.autoplay = false
  return player
}

/**
 * An audio player of the page's own (no autoplay, no source) as a page's resource: made on load,
 * `wire` puts the page's handlers on it, destroyed (with its handlers) on unload.
 */
export function audioPlayerResource<P = unknown>(
  wire?: (player: AudioPlayer, page: P) => void,
): PageResource<AudioPlayer, NoInfer<P>> {
  return {
    create(page) {
      const player = createPlayer()
      wire?.(player, page)
      return player
    },
    release: (player) => player.destroy(),
  }
}

/**
 * The app's one background player (no autoplay) as a page's resource: on load `listen` puts the
 * page's handlers on it; on unload they come off and it stops. The player itself outlives the page.
 */
export function backgroundPlayerResource<P extends object>(
  listen: (player: BackgroundAudioPlayer, page: P) => Unsubscribe[],
): PageResource<BackgroundAudioPlayer, P> {
  const handlers = new WeakMap<P, Unsubscribe[]>()
  return {
    create(page) {
      const player = platform().audio.backgroundPlayer()
      player.autoplay = false
      handlers.set(page, listen(player, page))
      return player
    },
    release(player, page) {
      for (const off of handlers.get(page) ?? []) off()
      handlers.delete(page)
      player.stop()
    },
  }
}

/** A row player with a new audio player (no autoplay, no source). */
export function createRowPlayer<R extends Row>(field: IconField, idleIcon?: string): RowPlayer<R> {
  const player = createPlayer()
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

/** A row player as a page's resource: made on load, released on unload. */
export function rowPlayerResource<R extends Row>(
  field: IconField,
  idleIcon?: string,
): PageResource<RowPlayer<R>> {
  return { create: () => createRowPlayer<R>(field, idleIcon), release: releaseRowPlayer }
}

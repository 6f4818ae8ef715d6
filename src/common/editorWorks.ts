/**
 * The works an editor writes: the row of a submitted make, the row of a tried text turned into a
 * work, the completion of a make, the download of each result, and the player's address of a work.
 */
import { insert2DB, updateStatus, updateStatusLocal } from '@/common/db.ts'
import { downloadFile } from '@/common/downAndShare.ts'
import { playerRoute } from '@/common/workRows.ts'
import { getTitle } from './editor.ts'

/** What a works row of the editor holds besides its status and address. */
export interface EditorWork {
  dtime: string
  content: string
  /** Voice display name. */
  pyy: string
  /** Voice id. */
  fyr: string
  bgid: string
  bgname: string
}

/** Downloads a finished work's audio and records its local path under its `dtime`. */
export function keepLocalCopy(dtime: string, url: string): void {
  void downloadFile(url, (local) => void updateStatusLocal(dtime, local))
}

/** What the error dialog says when a work could not be stored. */
export const NOT_STORED = '作品未能保存到手机'

function insertWork(w: EditorWork, status: string, filepath: string): Promise<boolean> {
  return insert2DB(w.dtime, getTitle(w.content), status, w.pyy, w.fyr, w.bgid, w.bgname, w.content, filepath)
}

/** The row of a make the server accepted: "新建", no address yet. Resolves true once stored. */
export function insertNewWork(w: EditorWork): Promise<boolean> {
  return insertWork(w, '新建', '')
}

/** A tried text made into a work at once: "完成" with the try's address, then its local copy. */
export async function insertTriedWork(w: EditorWork, url: string): Promise<boolean> {
  if (!(await insertWork(w, '完成', url))) return false
  keepLocalCopy(w.dtime, url)
  return true
}

/** A make whose poll reported "完成": the row gets the address, then its local copy. */
export async function finishWork(dtime: string, url: string): Promise<boolean> {
  if (!(await updateStatus(dtime, '完成', url))) return false
  keepLocalCopy(dtime, url)
  return true
}

/**
 * The player's route for a work. A work whose audio the editor has (`url` given) opens as "完成"
 * with that address; one still being made opens as "新建" without address, so the player asks the
 * server for it instead of playing another work's audio.
 */
export function playerUrl(w: EditorWork, url: string | null): string {
  const record = {
    filename: getTitle(w.content),
    dtime: w.dtime,
    fyr: w.fyr,
    status: url === null ? '新建' : '完成',
    content: w.content,
    filepath: url ?? '',
    pyy: w.pyy,
    bgid: w.bgid,
    bgname: w.bgname,
  }
  return playerRoute(record)
}

import type { ModalOptions, ToastOptions } from '../types.ts'

/** One request as the fake saw it. */
export interface LoggedRequest {
  /** A plain request, a download into a file, or a multipart upload. */
  kind: 'request' | 'download' | 'upload'
  /** GET for queries and downloads, POST for forms and uploads. */
  method: 'GET' | 'POST'
  /** The address as the caller gave it, without the GET query. */
  url: string
  /** The form fields, the GET query or the upload's text parts, by name. */
  fields: Record<string, string>
  /** Further headers the caller set. */
  headers?: Record<string, string>
  /** Upload only: the file part. */
  file?: { field: string; fileName: string; size: number }
}

/** Everything the fake platform was asked to show, send or hand over, in order. */
export interface FakeLog {
  /** Every toast shown, with its defaults filled in. */
  toasts: Array<Required<ToastOptions>>
  /** Every modal shown, as the app asked for it. */
  modals: ModalOptions[]
  /** Every action sheet shown. */
  actionSheets: Array<{ title?: string; itemList: string[] }>
  /** Title of each waiting indicator shown. */
  loadings: string[]
  /** Texts put on the clipboard. */
  clipboard: string[]
  /** Texts put on the clipboard with the system's confirmation toast (not silent). */
  clipboardConfirmed: string[]
  /** Calls of the file sharer, with the name each file is handed over under. */
  shares: Array<{ type: 'WX' | 'QQ' | 'SYSTEM'; filePath: string; name: string }>
  /** Pictures and videos saved into the album. */
  albumSaves: Array<{ kind: 'image' | 'video'; path: string }>
  /** Files handed to the user by `files.deliver`. */
  deliveries: Array<{ path: string; name: string }>
  /** Paths of the files opened in the system's viewer. */
  openedDocuments: string[]
  /** Addresses opened outside the app. */
  openedUrls: string[]
  /** How many times the app was closed. */
  exits: number
  /** Every HTTP request, download and upload, in the order sent. */
  requests: LoggedRequest[]
}

/** A log with nothing in it. */
export function emptyLog(): FakeLog {
  return {
    toasts: [],
    modals: [],
    actionSheets: [],
    loadings: [],
    clipboard: [],
    clipboardConfirmed: [],
    shares: [],
    albumSaves: [],
    deliveries: [],
    openedDocuments: [],
    openedUrls: [],
    exits: 0,
    requests: [],
  }
}

/** Records of the app's catalogues: voices, music, featured voices and human voice actors. */

/** A voice category: `title` is the tab label, `type` the key that selects its members. */
export interface VoiceCategory {
  readonly title: string
  readonly type: string
}

/** A synthetic voice. `remark2` holds category keys joined by ";" and may be missing on web voices. */
export interface VoiceRecord {
  id: string
  /** Display name, shown as the row title and as the voice name of a work. */
  value: string
  /** Coarse Chinese label (女声, 男声, 童声, 方言, 角色, 外语, …). */
  type: string
  /** Short description shown under the display name. */
  scene: string
  remark2?: string
  /** Display fields the pickers set while they show the record. */
  img?: string
  img2?: string
  checked?: boolean
}

/** A music category: `title` is the label and the key; `bg` a colour no page reads. */
export interface MusicCategory {
  readonly title: string
  readonly bg: string
}

/** A music track, or one of the two special rows "无背景音乐" and "自定义". */
export interface MusicRecord {
  /** The track's file name with ".mp3", or the special row's label. */
  title: string
  subTitle: string
  /** "bg-" and a number; empty for the special rows (a custom track: its object key). */
  uid: string
  imgPath: string
  /** The category title, also the track's folder under "music/" in the object store. */
  remark1: string
  /** Display fields the pickers set. */
  shortTitle?: string
  note?: string
  img2?: string
}

/** An entry of the home page's lists: a machine voice (`machine` 1) or a voice actor (`machine` 0). */
export interface HomeEntry {
  id: string
  name: string
  /** Short text shown at the left; may be empty. */
  badge: string
  note: string
  machine: 0 | 1
  /** Machine voices: a picture of the app's icon folder. Voice actors: set from the portrait address. */
  img: string
  /** Voice actors only: the file name of a sample in the actor's folder. */
  rWork?: string
}

/** A human voice actor as the app server lists it. */
export interface VoiceActor {
  /** Three digits, "_NAN_" or "_NV_", the stage name in upper-case pinyin syllables joined by "_". */
  id: string
  /** The same three digits, 男 or 女 and the stage name; also the actor's folder name. */
  name: string
  /** The actor's class letter (A, B or D). */
  type: string
  /** A description of the voice (the actor's introduction); may be empty. */
  languages: string
  /** The kinds of work the actor suits. */
  scene: string
  /** File name of the representative recording in the actor's folder. */
  rWork: string
  /** Rate in fen per character (the same number as yuan per 100 characters). */
  price: number
  /** Smallest price of one order, in fen. */
  minPrice: number
}

/** A sample recording of a voice actor. */
export interface SampleWork {
  id: string
  /** The recording's file name in its actor's folder. */
  name: string
  scene: string
  /** `name` of the actor who recorded it. */
  dubberName: string
  /** `id` of that actor. */
  dubber: string
  /** Rate in fen per character. */
  price: number
  /** The sample subcategory the server files it under ("家用电器", "提示音", …). */
  ttype: string
}

/** A machine voice row as the app server answers it for the further voices; `remark2` may be missing. */
export interface WebVoiceRow {
  id: string
  name: string
  type: string
  scene: string
  remark2?: string
}

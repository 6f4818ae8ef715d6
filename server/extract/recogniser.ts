/**
 * What turns an uploaded file into text. The local services answer pictures by OCR and audio or
 * video by recognising the works they synthesised themselves; a real speech service can take the
 * place of either by implementing this one interface.
 */
export interface Recogniser {
  /**
   * The text in `file`, whose kind is the extension the app sent (".png" for a picture, ".mp3",
   * ".wav", ".aac" … for sound). Resolves with "" when no text is found; rejects when the file
   * cannot be read as that kind.
   */
  recognise(file: string, kind: string): Promise<string>
}

/** Kinds the app sends for a picture (it always sends ".png"; the others are accepted too). */
export const PICTURE_KINDS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp'])

/** The recogniser that sends pictures to `pictures` and everything else to `sound`. */
export function byKind(pictures: Recogniser, sound: Recogniser): Recogniser {
  return {
    recognise: (file, kind) =>
      (PICTURE_KINDS.has(kind.toLowerCase()) ? pictures : sound).recognise(file, kind),
  }
}

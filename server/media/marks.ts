/** A piece of a dub text: words to speak, a pause or the prompt tone. */
export type DubPiece =
  { kind: 'speech'; text: string } | { kind: 'pause'; seconds: number } | { kind: 'tone'; seconds: number }

/** Longest pause one mark may ask for; a larger number is held to it. */
export const MAX_PAUSE_SECONDS = 60
/** Length of the prompt tone "[提示音]". */
export const TONE_SECONDS = 0.3

export const MARK = /\[(\d+(?:\.\d+)?)秒\]|\[提示音\]/g

/** Cuts a text at its marks: "[N秒]" is a pause of N seconds, "[提示音]" the tone. Blank stretches are dropped. */
export function splitMarks(content: string): DubPiece[] {
  const pieces: DubPiece[] = []
  let from = 0
  for (const m of content.matchAll(MARK)) {
    pushSpeech(pieces, content.slice(from, m.index))
    if (m[1] === undefined) pieces.push({ kind: 'tone', seconds: TONE_SECONDS })
    else pieces.push({ kind: 'pause', seconds: Math.min(MAX_PAUSE_SECONDS, Number(m[1])) })
    from = m.index + m[0].length
  }
  pushSpeech(pieces, content.slice(from))
  return pieces
}

function pushSpeech(pieces: DubPiece[], text: string): void {
  if (text.trim() !== '') pieces.push({ kind: 'speech', text })
}

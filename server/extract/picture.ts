/**
 * Pictures of text for the tests and the benchmark, drawn with the system's Chinese font by the
 * image library that the OCR package brings along (so only where OCR is installed).
 */
const IMAGE_PACKAGE = 'sharp'

type Sharp = (input: Buffer) => { png(): { toBuffer(): Promise<Buffer> } }

/** A white PNG of `width` × `height` with the lines in black, `size` px high; null without the image library. */
export async function textPicture(
  lines: string[],
  width = 1080,
  height = 1920,
  size = 64,
): Promise<Buffer | null> {
  let sharp: Sharp
  try {
    sharp = ((await import(/* @vite-ignore */ IMAGE_PACKAGE)) as { default: Sharp }).default
  } catch {
    return null
  }
  const esc = (s: string) => s.replace(/[<>&]/g, (c) => `&#${c.charCodeAt(0)};`)
  const text = lines
    .map(
      (l, i) =>
        `<text x="${size + 16}" y="${size * 5 + i * size * 2.5}" font-size="${size}" font-family="WenQuanYi Micro Hei, sans-serif">${esc(l)}</text>`,
    )
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

import type { Recogniser } from './recogniser.ts'

/** The part of the OCR engine that is used: the text lines found in a picture file. */
export interface OcrEngine {
  detect(file: string): Promise<Array<{ text: string }>>
}

/** The OCR package; an optional dependency, so it is loaded by name at first use. */
const OCR_PACKAGE = '@gutenye/ocr-node'

/** Threads one recognition may use, so that a picture never takes every core from the other work. */
export const OCR_THREADS = 4

/** Loads the Chinese OCR (PaddleOCR models on the ONNX runtime); null, with a log line, when it is not installed. */
export async function loadOcrEngine(): Promise<OcrEngine | null> {
  try {
    const mod = (await import(/* @vite-ignore */ OCR_PACKAGE)) as {
      default: { create(opts: { onnxOptions: Record<string, number> }): Promise<OcrEngine> }
    }
    return await mod.default.create({ onnxOptions: { intraOpNumThreads: OCR_THREADS, interOpNumThreads: 1 } })
  } catch (err) {
    console.warn(`picture OCR is unavailable (${OCR_PACKAGE} not installed?): ${(err as Error).message}`)
    return null
  }
}

/** Reads the text of pictures, line by line; without the OCR package every picture gives no text. */
export class PictureOcr implements Recogniser {
  private engine: Promise<OcrEngine | null> | null = null

  constructor(private readonly load: () => Promise<OcrEngine | null> = loadOcrEngine) {}

  /** Whether the OCR engine could be loaded. */
  async available(): Promise<boolean> {
    return (await (this.engine ??= this.load())) !== null
  }

  async recognise(file: string): Promise<string> {
    const engine = await (this.engine ??= this.load())
    if (!engine) return ''
    const lines = await engine.detect(file)
    return lines
      .map((l) => l.text.trim())
      .filter(Boolean)
      .join('\n')
  }
}

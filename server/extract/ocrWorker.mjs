// Reads the text of pictures in a process of its own, so that a picture that exhausts the OCR's
// memory or crashes its engine ends this process and not the services. Each message is one
// picture: { id, file, maxSide }. The picture is decoded and brought down to a longest side of
// `maxSide` pixels in one step (the image library shrinks while it decodes where the format
// allows), and only that working copy reaches the OCR, so memory follows the working size and not
// the camera's. The answer is { id, text } or { id, error }; { id, ping: true } answers
// { id, available } once the engine is loaded (or known to be missing). Pictures are read one at
// a time.

const OCR_PACKAGE = '@gutenye/ocr-node'
const IMAGE_PACKAGE = 'sharp'
/** Threads of one recognition (the first argument), so that a picture never takes every core. */
const THREADS = Number(process.argv[2]) || 4
/** Largest picture the image library opens, in pixels (the second argument). */
const LIMIT_INPUT_PIXELS = Number(process.argv[3]) || 100_000_000

let loaded = null

/** The engine and the image library, or null (with the reason on stderr) when either is missing. */
function load() {
  loaded ??= (async () => {
    try {
      const sharp = (await import(IMAGE_PACKAGE)).default
      // one decoding thread: the OCR has the threads, and libvips' cache only holds memory here
      sharp.concurrency(1)
      sharp.cache(false)
      const Ocr = (await import(OCR_PACKAGE)).default
      // without the runtime's memory arena and planned buffers a picture needs about half the
      // memory (0.54 GB against 1 GB for 1600 × 1600 pixels) for 1.6 times the time
      const onnxOptions = {
        intraOpNumThreads: THREADS,
        interOpNumThreads: 1,
        enableCpuMemArena: false,
        enableMemPattern: false,
        // threads that wait for work sleep instead of spinning: a picture reads as fast (about
        // 0.8–1 s for three lines of 1080 × 1920) on half the processor time, which the syntheses
        // beside it get instead
        extra: { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } },
      }
      const engine = await Ocr.create({ onnxOptions })
      return { sharp, engine }
    } catch (err) {
      process.stderr.write(`picture OCR is unavailable (${OCR_PACKAGE} not installed?): ${err.message}\n`)
      return null
    }
  })()
  return loaded
}

/** The picture as a PNG of at most `maxSide` pixels a side, turned upright, on white. */
async function workingCopy(sharp, file, maxSide) {
  return sharp(file, { limitInputPixels: LIMIT_INPUT_PIXELS, sequentialRead: true, failOn: 'error' })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .png({ compressionLevel: 1 })
    .toBuffer()
}

async function read({ file, maxSide }) {
  const ocr = await load()
  if (!ocr) return ''
  const picture = await workingCopy(ocr.sharp, file, maxSide)
  const lines = await ocr.engine.detect(picture)
  return lines
    .map((l) => l.text.trim())
    .filter(Boolean)
    .join('\n')
}

let chain = Promise.resolve()
process.on('message', (m) => {
  chain = chain.then(async () => {
    try {
      if (m.ping) process.send({ id: m.id, available: (await load()) !== null })
      else process.send({ id: m.id, text: await read(m) })
    } catch (err) {
      process.send({ id: m.id, error: String(err?.message ?? err) })
    }
  })
})
process.on('disconnect', () => process.exit(0))

// Runs the speech engine off the main thread: each message is one text to speak with the engine's
// command-line arguments; the answer is the WAV file it wrote (or an error text).
import { parentPort } from 'node:worker_threads'
import ESpeakNg from 'espeak-ng'

parentPort.on('message', async ({ id, text, args }) => {
  try {
    const engine = await ESpeakNg({
      arguments: [...args, '-b', '1', '-w', 'out.wav', '-f', 'in.txt'],
      preRun: [(m) => m.FS.writeFile('in.txt', text)],
      print: () => {},
      printErr: () => {},
    })
    const wav = engine.FS.readFile('out.wav')
    parentPort.postMessage({ id, wav }, [wav.buffer])
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) })
  }
})

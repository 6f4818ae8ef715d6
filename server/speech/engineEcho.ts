// The speech engine's own phonemes for a text, one line per line of the input, as `-x` prints
// them; the reading tables are built and checked with it.
import ESpeakNg from 'espeak-ng'

export async function phonemesOfText(text: string, voice = 'cmn'): Promise<string[]> {
  const lines: string[] = []
  await ESpeakNg({
    arguments: ['-v', voice, '-q', '-x', '-f', 'in.txt'],
    preRun: [(m) => m.FS.writeFile('in.txt', text)],
    print: (l) => lines.push(l.trim()),
    printErr: () => {},
  })
  return lines
}

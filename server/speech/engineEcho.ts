// The speech engine's own phonemes for a text, one line per line of the input, as `-x` prints
// them, and the syllables it says; the reading tables are built and checked with these.
import ESpeakNg from 'espeak-ng'
import TABLE from './data/phonemes.json' with { type: 'json' }
import { syllablesOfPhonemes } from './phonemes.ts'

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

/** The syllables the engine says for each input (one line each), read back from its phonemes; null where it says something else. */
export async function heardSyllables(inputs: string[]): Promise<(string[] | null)[]> {
  const echo = (await phonemesOfText(inputs.join('，\n'))).filter((l) => l !== '')
  return echo.map((l) => syllablesOfPhonemes(TABLE, l))
}

/*
 * Copies a temporary file on the fake platform and checks that three spellings of the documents
 * folder give the same path and unchanged bytes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../fake/index.ts'

describe('files.copy', () => {
  let fake: FakePlatform
  // The `?.` covers a test that fails before its platform exists.
  afterEach(() => fake?.dispose())

  it.each(['_doc/', '_doc', '/sonvela/doc/'])('copies into the documents area named as %j', async (dir) => {
    fake = createFakePlatform()
    await fake.files.writeFile('_temp/a.mp3', new Uint8Array([1, 2, 3]))
    const to = await fake.files.copy('_temp/a.mp3', dir, '新名字.mp3')
    expect(to).toBe('_doc/新名字.mp3')
    expect(Array.from(await fake.files.readFile('_doc/新名字.mp3'))).toEqual([1, 2, 3])
  })
})

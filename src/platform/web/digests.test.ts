/*
 * Loads digests.ts inside each test, once with the real signing code and once with an import of it
 * that fails, to see both the digests and the error a caller gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('../../shared/signing.ts')
  vi.resetModules()
})

describe('createWebDigests', () => {
  it('gives the digests once their code has loaded', async () => {
    const { createWebDigests } = await import('./digests.ts')
    const digests = createWebDigests()
    expect(await digests.md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(await digests.sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
  })

  it('fails as a request without network when their code cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.doMock('../../shared/signing.ts', () => {
      throw new Error('chunk missing')
    })
    // Imported after doMock, which acts on later imports only.
    const { createWebDigests } = await import('./digests.ts')
    await expect(createWebDigests().hmacSha1Hex('k', 'x')).rejects.toMatchObject({
      code: 'network',
      message: '网络连接失败，请检查网络后重试',
    })
  })
})

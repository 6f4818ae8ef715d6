/** Cases of the key-value store and the digests. */
import { codeOf, type PlatformCase } from './case.ts'

export const kvCases: PlatformCase[] = [
  {
    group: 'kv',
    name: 'keeps JSON values, gives null for a missing or removed key',
    // The store is synchronous: a `get` right after a `set` must already see the value, with no
    // await between them.
    async run(p) {
      const value = { a: '中文', n: 1.5, list: [1, null, 'x'], nested: { t: true } }
      p.kv.set('obj', value)
      p.kv.set('text', '')
      p.kv.set('zero', 0)
      // An empty string and 0 must come back as themselves. A store that tested for falsy values
      // would turn both into null, the answer reserved for a missing key.
      const seen = {
        obj: p.kv.get('obj'),
        text: p.kv.get('text'),
        zero: p.kv.get('zero'),
        missing: p.kv.get('nope'),
      }
      p.kv.remove('obj')
      // The async wrapper turns an exception thrown by `set` into a rejection that `codeOf` can
      // catch. The check accepts any string but `resolved`, so the error is not tied to one code.
      return {
        ...seen,
        removed: p.kv.get('obj'),
        undefinedValue: await codeOf((async () => p.kv.set('u', undefined))()),
      }
    },
    check(seen, expect) {
      expect(seen).toEqual({
        obj: { a: '中文', n: 1.5, list: [1, null, 'x'], nested: { t: true } },
        text: '',
        zero: 0,
        missing: null,
        removed: null,
        undefinedValue: expect.not.stringMatching(/^resolved$/),
      })
    },
  },
]

export const digestCases: PlatformCase[] = [
  {
    group: 'digests',
    name: 'give lower-case hex of the UTF-8 bytes',
    async run(p) {
      const t = '配音 Sonvela ✓'
      const fox = 'The quick brown fox jumps over the lazy dog'
      // `Promise.all` takes plain values and promises alike, so the digests may be either. The key
      // holds non-ASCII letters too, as it must be encoded like the text.
      return Promise.all([
        p.digests.md5Hex(t),
        p.digests.sha1Hex(t),
        p.digests.hmacSha1Hex('密钥 key', t),
        p.digests.md5Hex(''),
        p.digests.hmacSha1Hex('key', fox),
      ])
    },
    check(seen, expect) {
      expect(seen).toEqual([
        '9868350614ebf011e2426c8c8d47786e',
        '09f7125af4247e1a5acd228e578c3d18e1b2f129',
        '5c363c7304a56456ed54fc4e342c84b5581a3cb6',
        'd41d8cd98f00b204e9800998ecf8427e',
        'de7c9b85b8b78aa6bc8a7a36f70a90701c9db4d9',
      ])
    },
  },
  {
    group: 'digests',
    name: 'give random bytes as hex, different each time',
    async run(p) {
      return [p.digests.randomHex(16), p.digests.randomHex(16), p.digests.randomHex(3)]
    },
    check([a, b, c], expect) {
      // Each byte gives two digits, so 16 bytes make 32 and 3 make 6. A string with any other
      // character yields false in place of its length.
      expect([a, b, c].map((h) => /^[0-9a-f]+$/.test(h as string) && (h as string).length)).toEqual([
        32, 32, 6,
      ])
      expect(a).not.toBe(b)
    },
  },
]

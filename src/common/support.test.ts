/*
 * Runs the e-mail rule over addresses on both sides of its limits: 2 to 4 final letters, single
 * inner hyphens, ASCII only, no blank even at the end.
 */
import { describe, expect, it } from 'vitest'
import { isEmail } from './support.ts'

describe('isEmail', () => {
  it.each([
    ['a@b.cn', true],
    ['First.Last_1-x@mail.example.com', true],
    ['USER@EXAMPLE.COM', true],
    ['a@my-host.info', true],
    ['a@host.co-op.org', true],
    ['a@b.c', false],
    ['a@b.museum', false],
    ['a@b', false],
    ['a@-b.com', false],
    ['a@b--c.com', false],
    ['a b@c.com', false],
    ['@b.com', false],
    ['a@b.com ', false],
    ['a@b.c0m', false],
    ['张三@b.com', false],
  ])('%s is %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })
})

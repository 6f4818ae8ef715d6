/*
 * Checks the channel's two rules by recording what handlers receive: early events wait for the
 * first handler, and handlers run until they are used up or removed.
 */
import { describe, expect, it } from 'vitest'
import { EventChannel } from './eventChannel.ts'

describe('EventChannel', () => {
  it('keeps an event nobody listens for and hands it to the first handler, in order', () => {
    const ch = new EventChannel()
    ch.emit('acceptExampleFromOpenerPage', { data: 1 })
    ch.emit('acceptExampleFromOpenerPage', { data: 2 })
    const got: unknown[] = []
    ch.on('acceptExampleFromOpenerPage', (p) => got.push(p))
    ch.emit('acceptExampleFromOpenerPage', { data: 3 })
    expect(got).toEqual([{ data: 1 }, { data: 2 }, { data: 3 }])
  })

  it('runs a once handler a single time and stops a removed handler', () => {
    const ch = new EventChannel()
    const got: string[] = []
    const kept = () => got.push('kept')
    const dropped = () => got.push('dropped')
    ch.once('e', () => got.push('once'))
    ch.on('e', kept)
    ch.on('e', dropped)
    ch.off('e', dropped)
    ch.emit('e')
    ch.emit('e')
    expect(got).toEqual(['once', 'kept', 'kept'])
    // Without a handler argument this drops the one listener left, `kept`, so the last emit is
    // only held as pending and the count stays at three.
    ch.off('e')
    ch.emit('e')
    expect(got).toHaveLength(3)
  })
})

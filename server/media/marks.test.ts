/*
 * Compares the complete list splitMarks returns for each text, so the order, kind and length of
 * pieces all count.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PAUSE_SECONDS, splitMarks, TONE_SECONDS } from './marks.ts'

describe('splitMarks', () => {
  // 3600 seconds is held to 60, the blank after "[0.5秒]" yields no piece, and brackets without a
  // number stay in the spoken text.
  it.each([
    ['你好', [{ kind: 'speech', text: '你好' }]],
    [
      '开始[1秒]结束',
      [
        { kind: 'speech', text: '开始' },
        { kind: 'pause', seconds: 1 },
        { kind: 'speech', text: '结束' },
      ],
    ],
    [
      '[5秒][提示音]',
      [
        { kind: 'pause', seconds: 5 },
        { kind: 'tone', seconds: TONE_SECONDS },
      ],
    ],
    [
      '等[0.5秒] ',
      [
        { kind: 'speech', text: '等' },
        { kind: 'pause', seconds: 0.5 },
      ],
    ],
    ['[3600秒]', [{ kind: 'pause', seconds: MAX_PAUSE_SECONDS }]],
    ['[秒][a秒]', [{ kind: 'speech', text: '[秒][a秒]' }]],
  ])('cuts %s at its marks', (content, pieces) => {
    expect(splitMarks(content)).toEqual(pieces)
  })
})

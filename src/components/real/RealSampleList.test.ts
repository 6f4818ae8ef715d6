// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RealSampleList from './RealSampleList.vue'
import type { SampleRow } from '@/common/real/directory.ts'

const sample: SampleRow = {
  id: 's1',
  name: '样音一',
  scene: '广告',
  dubberName: '晓雨',
  dubber: 'a1',
  price: 10,
  img: 'static/real/header.jpg',
} as SampleRow

describe('RealSampleList', () => {
  // Leaving `stopTap` out must act like true: only an explicit false lets the button's click count
  // as a row tap too.
  it.each([
    { name: 'by default', props: {}, taps: 0 },
    { name: 'with stopTap', props: { stopTap: true }, taps: 0 },
    { name: 'with stopTap false', props: { stopTap: false }, taps: 1 },
  ])('a tap on the button picks the sample; it reaches the row ($name: $taps row taps)', async (c) => {
    const list = mount(RealSampleList, { props: { samples: [sample], label: '选择', ...c.props } })
    await list.find('button').trigger('click')
    // The outer array holds one item per emission, so this also proves that the sample is picked
    // exactly once.
    expect(list.emitted('pick')).toEqual([[sample]])
    // `emitted` gives undefined for an event that never fired, which counts as 0 here.
    expect(list.emitted('tap')?.length ?? 0).toBe(c.taps)
    list.unmount()
  })

  it('a tap on the row plays, and an empty list says so', async () => {
    const list = mount(RealSampleList, { props: { samples: [sample], label: '选择' } })
    await list.find('.real-row').trigger('click')
    expect(list.emitted('tap')).toEqual([[sample]])
    await list.setProps({ samples: [] })
    // The exact match also shows that no text of the earlier row is left.
    expect(list.text()).toBe('暂无样音')
    list.unmount()
  })
})

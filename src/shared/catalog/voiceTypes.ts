import type { VoiceCategory } from './types.ts'

/** The voice categories in tab order. `my` shows the favourites, `more` every voice. */
export const dubberType: ReadonlyArray<VoiceCategory> = Object.freeze([
  { title: '我的', type: 'my' },
  { title: '热门', type: '01' },
  { title: '男声', type: 'male' },
  { title: '女声', type: 'woman' },
  { title: '解说', type: '04' },
  { title: '播报', type: '05' },
  { title: '情绪', type: '06' },
  { title: '方言', type: '07' },
  { title: '童声', type: 'children' },
  { title: '外语', type: 'english' },
  { title: '新闻', type: '10' },
  { title: '情感', type: '11' },
  { title: '促销', type: '12' },
  { title: '彩铃', type: '13' },
  { title: '搞笑', type: '14' },
  { title: '模仿', type: '15' },
  { title: '专题', type: '16' },
  { title: '所有', type: 'more' },
])

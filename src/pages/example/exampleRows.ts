/** The samples page's tabs and the rows of one tab page. */
import { exampleSamples, type ExampleSample } from '@/shared/catalog/examples.ts'

export const tabList = [
  { id: 'tab0', name: '视频解说', pageid: 1 },
  { id: 'tab1', name: '广告促销', pageid: 2 },
  { id: 'tab2', name: '彩铃配音', pageid: 3 },
  { id: 'tab3', name: '专题宣传', pageid: 4 },
  { id: 'tab4', name: '外语方言', pageid: 5 },
  { id: 'tab5', name: '童声配音', pageid: 6 },
] as const

export const ROW_ICON = 'static/image/tu2.png'

/** A sample as a row shows it. */
export interface ExampleRow extends ExampleSample {
  status: string
  note: string
  img: string
  img2?: string
}

/** The rows of the tab page `pageid`, in list order. */
export function tabRows(pageid: number): ExampleRow[] {
  return exampleSamples
    .filter((s) => s.type === pageid)
    .map((s) => ({ ...s, status: '播放', note: s.content.slice(0, 20) + '...', img: ROW_ICON }))
}

/** The header picture of a tab. */
export function headerImage(index: number): string {
  return `../../static/template/tab${index}.jpg`
}

/** Where the line under the tabs sits: the centre of the tab it marks, in pixels from the bar's left. */
export interface TabLine {
  left: number
  width: number
}

/**
 * The line part of the way between two tabs while a swipe of `dx` pixels (towards `to`) is under
 * way on a swiper `swiperWidth` wide: with r = swiperWidth / |dx|, from + (to − from) / r.
 */
export function lineDuringSwipe(from: TabLine, to: TabLine, dx: number, swiperWidth: number): TabLine {
  if (swiperWidth <= 0 || dx === 0) return from
  const share = Math.min(1, Math.abs(dx) / swiperWidth)
  return {
    left: from.left + (to.left - from.left) * share,
    width: from.width + (to.width - from.width) * share,
  }
}

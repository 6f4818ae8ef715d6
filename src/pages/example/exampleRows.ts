/** The samples page's tabs and the rows of one tab page. */
import { exampleSamples, type ExampleSample } from '@/common/catalog/examples.ts'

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

/*
 * Holds the further machine voices as compact tuples and turns them into the row objects that the
 * rest of the program reads. The mapping keeps table order and leaves the remark2 key out
 * altogether when a tuple has no fifth element, so such a row has no tags property at all.
 */
import type { WebVoiceRow } from './types.ts'

/**
 * The position alone gives a string its meaning: swapping type and scene still compiles. The tags
 * are one string joined by ";", not further elements.
 */
type Row = readonly [id: string, name: string, type: string, scene: string, remark2?: string]

// prettier-ignore
const rows: ReadonlyArray<Row> = [
  ['mc_zh-CN-YunxiNeural', '云溪', '男声', '情绪男声', 'male;01;06;04'],
  ['mc_zh-CN-XiaoxuanNeural', '晓萱', '女声', '情绪女声', 'woman;01;06'],
  ['WebTTSWS_x2_qige', '七哥', '男声', '热门男声', 'male;01;04'],
  ['T_101023', '智萱', '女声', '聊天女声', 'woman;11'],
  ['T_101022', '智虹', '女声', '新闻女声', 'woman;10;05'],
  ['ali_Aichu', '艾厨', '男声', '美食专题', 'male;16'],
  ['ali_laotie', '老铁', '方言', '东北方言', 'en;07;14'],
  ['ali_long_zhifei', '知飞', '男声', '激昂男声', 'male;06;16'],
  ['mc_zh-CN-shandong-YunxiangNeural', '云翔', '方言', '山东方言', 'en;07'],
  ['ali_long_Aixiang', '知祥', '男声', '磁性男声', 'male;04'],
  ['mc_zh-CN-XiaoyiNeural', '晓伊', '女声', '活泼女声', 'woman;06;12'],
  ['mc_zh-CN-YunjianNeural', '云健', '男声', '体育解说', 'male;04;05'],
  ['ali_Aiyu', '艾雨', '女声', '自然女声'],
  ['ali_Aimei', '艾美', '女声', '甜美女声', 'woman;13'],
  ['ali_Kenny', '肯尼', '外语', '英文男声', 'english;09'],
  ['ali_Jiajia', '佳佳', '方言', '粤语女声', 'en;07'],
  ['T_101016', '智甜', '童声', '可爱童声'],
  ['T_101019', '智彤', '女童', '童话故事', 'children;08'],
  ['speech_yuantong', '圆通', '角色', '卡通角色'],
  ['huoshan_zh_male_rap', '说唱小哥', '男声', '说唱搞笑', 'male;14'],
]

/**
 * The further machine voices the app server answers for `machine` "1", `ttype` "morePhone", in
 * the server's (unsorted) order. None shares an id with a built-in voice; some carry no tags.
 */
export const webVoices: ReadonlyArray<Readonly<WebVoiceRow>> = rows.map(([id, name, type, scene, remark2]) =>
  remark2 === undefined ? { id, name, type, scene } : { id, name, type, scene, remark2 },
)

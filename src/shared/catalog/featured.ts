/*
 * Turns a table of machine voices into home-page entries, marked `machine: 1` and, unlike the
 * built-in actors, without an `rWork` recording.
 */
import type { HomeEntry } from './types.ts'

/**
 * All five columns are strings, so two swapped values would still type-check.
 */
type Row = readonly [id: string, name: string, badge: string, note: string, picture: string]

/**
 * Row order is display order; an empty badge stays '', and voices may share a picture, as several
 * do with aichu.png.
 */
const rows: ReadonlyArray<Row> = [
  ['mc_zh-CN-XiaoxuanNeural', '晓萱', '情绪', '亲切、生气、开心等各种情绪', 'xiaoxuan.png'],
  ['mc_zh-CN-YunxiNeural', '云溪', '情绪', '短视频使用较多的情绪主播', 'yunxi.png'],
  ['WebTTSWS_x2_qige', '七哥', '热', '热门', 'qige.png'],
  ['T_101023', '智萱', '', '亲切女生、聊天必备', 'zhi.png'],
  ['ali_Aichu', '艾厨', '舌尖', '适合舌尖专题类', 'aichu.png'],
  ['T_101022', '智虹', '', '新闻播报场景非常合适', 'zhi.png'],
  ['ali_laotie', '老铁', '方言', '短视频东北方言、搞笑', 'aichu.png'],
  ['ali_long_zhifei', '知飞', '激昂', '情绪饱满,军事题材推荐', 'aichu.png'],
  ['mc_zh-CN-shandong-YunxiangNeural', '云翔', '方言', '冀鲁官话，山东方言', 'jing.png'],
  ['ali_long_Aixiang', '知祥', '', '磁性男声', 'aichu.png'],
]

/** The home page's featured machine voices, in order; pictures lie in the app's icon folder. */
export const featuredVoices: ReadonlyArray<Readonly<HomeEntry>> = rows.map(
  ([id, name, badge, note, picture]) => ({
    id,
    name,
    badge,
    note,
    machine: 1,
    img: `static/Icon/${picture}`,
  }),
)

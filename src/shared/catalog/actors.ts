/*
 * Builds the actor catalogue from two literal tables when the module loads. Each actor row becomes
 * a record whose rate is looked up by class letter; the home entries are then taken from the first
 * ten records, and each sample row finds its actor by zero-based position and copies the id, the
 * name and, if it names no rate of its own, the price. Row order therefore carries meaning:
 * inserting an actor in the middle would hand later samples to the wrong actors unless their
 * indexes move too, and could change the home page. Sample ids count up from w1001 by row.
 */
import type { HomeEntry, SampleWork, VoiceActor } from './types.ts'

/**
 * One actor as a tuple, unpacked by position when `voiceActors` is built, so a new column has to
 * be added here, in the rows and in that destructuring together. `type` must be a key of
 * `classPrice`: it is a plain string here, and a letter the table lacks would leave the actor with
 * an undefined price. `minPrice` is in fen like the rate and is kept to whole yuan, so 3000 is 30
 * yuan, which at class A's 10 fen pays for 300 characters. `languages` may be empty, as for 111
 * and 124; a home entry would then show `scene` as its note.
 */
type ActorRow = readonly [
  id: string,
  name: string,
  type: string,
  languages: string,
  scene: string,
  rWork: string,
  minPrice: number,
]

/** Rate in fen per character of each actor class. */
const classPrice: Readonly<Record<string, number>> = { A: 10, B: 20, D: 40 }

// prettier-ignore
const actorRows: ReadonlyArray<ActorRow> = [
  ['101_NV_XIAO_YU', '101女晓雨', 'A', '声音甜美清亮，擅长促销广告与门店叫卖', '促销广告、门店播报', '晓雨-超市促销.mp3', 3000],
  ['102_NAN_A_HAO', '102男阿浩', 'B', '浑厚大气，擅长企业宣传片和专题解说', '宣传片、专题片', '阿浩-企业宣传片.mp3', 5000],
  ['103_NV_LIN_XI', '103女林汐', 'D', '知性温婉，情感美文与诗歌朗诵', '情感、诗歌、旁白', '林汐-诗歌朗诵.mp3', 8000],
  ['104_NAN_SHI_TOU', '104男石头', 'A', '接地气的东北口音，搞笑短视频', '方言、搞笑', '石头-东北话广告.mp3', 3000],
  ['105_NV_TANG_TANG', '105女糖糖', 'A', '童声萌音，儿童产品与动画角色', '童声、角色模仿', '糖糖-玩具广告.mp3', 3000],
  ['106_NAN_YUN_FEI', '106男云飞', 'D', '磁性低音，纪录片与新闻播报', '新闻、纪录片、解说', '云飞-城市纪录片.mp3', 10000],
  ['107_NV_A_LAN', '107女阿岚', 'B', '地道粤语，港味广告', '粤语、方言广告', '阿岚-粤语广告.mp3', 5000],
  ['108_NAN_MO_YAN', '108男墨言', 'B', '多种角色声线，游戏与影视旁白', '游戏、影视、角色', '墨言-游戏预告.mp3', 5000],
  ['109_NV_XIN_YI', '109女心怡', 'A', '亲切自然，企业彩铃与提示音', '彩铃、提示音', '心怡-企业彩铃.mp3', 3000],
  ['110_NAN_DA_WEI', '110男大伟', 'A', '热情洪亮，地推叫卖与开业活动', '叫卖、开业活动', '大伟-开业大吉.mp3', 3000],
  ['111_NV_SU_WAN', '111女苏婉', 'D', '', '高端品牌、珠宝广告', '苏婉-珠宝广告.mp3', 10000],
  ['112_NAN_LAO_ZHOU', '112男老周', 'B', '沉稳可信，医药保健与房地产广告', '房产、医药', '老周-楼盘广告.mp3', 5000],
  ['113_NV_MI_LE', '113女米乐', 'A', '活泼俏皮，短视频带货', '抖音广告、带货', '米乐-抖音带货.mp3', 3000],
  ['114_NAN_XIAO_CHUAN', '114男小川', 'A', '四川话幽默风趣', '方言、搞笑', '小川-四川话广告.mp3', 3000],
  ['115_NV_QING_HE', '115女清荷', 'B', '温柔治愈，课件与有声读物', '课件、情感', '清荷-课件配音.mp3', 5000],
  ['116_NAN_JIN_SHENG', '116男金声', 'D', '庄重大气的播音腔，政府宣传与颁奖晚会', '政府类、颁奖、新闻', '金声-颁奖晚会.mp3', 12000],
  ['117_NV_XIAO_MAN', '117女小满', 'A', '清新自然，数码产品与门店活动', '手机数码、门店活动', '小满-新机上市.mp3', 2000],
  ['118_NAN_A_JIE', '118男阿杰', 'A', '年轻阳光，运动品牌与潮流服饰', '服饰、鞋包', '阿杰-运动潮牌.mp3', 2000],
  ['119_NV_YI_REN', '119女伊人', 'B', '柔美细腻，家居生活与眼镜饰品', '家居、饰品', '伊人-家纺新品.mp3', 4000],
  ['120_NAN_HONG_LIANG', '120男洪亮', 'B', '嗓音洪亮，卖场叫卖与促销', '叫卖、促销', '洪亮-卖场促销.mp3', 4000],
  ['121_NV_WEN_JING', '121女文静', 'D', '端庄优雅，高端品牌与城市宣传', '高端品牌、城市宣传', '文静-城市名片.mp3', 10000],
  ['122_NAN_LAO_LI', '122男老李', 'A', '憨厚实在，乡镇门店与农产品', '生鲜、农产品', '老李-农家土鸡蛋.mp3', 1000],
  ['123_NV_DOU_DOU', '123女豆豆', 'B', '俏皮灵动，母婴与零食广告', '母婴、零食', '豆豆-宝宝辅食.mp3', 4000],
  ['124_NAN_CHEN_MO', '124男沉默', 'D', '', '纪录片、影视解说', '沉默-纪录片片头.mp3', 12000],
]

/** The voice actors the app server offers, in its listing order. */
export const voiceActors: ReadonlyArray<Readonly<VoiceActor>> = actorRows.map(
  ([id, name, type, languages, scene, rWork, minPrice]) => ({
    id,
    name,
    type,
    languages,
    scene,
    rWork,
    price: classPrice[type],
    minPrice,
  }),
)

/** Object key, under the public base address, of an actor's portrait: "RealPerson/" + name + "/1.jpg". */
export function portraitKey(name: string): string {
  // The name goes in exactly as it stands, number prefix included and without percent-encoding:
  // "101女晓雨" gives "RealPerson/101女晓雨/1.jpg". The folder therefore follows the display name and
  // not the id, and renaming an actor also changes where the portrait is looked for, so the stored
  // picture has to move with it. The key has no leading slash, which matters to whoever joins it
  // to the base address. Nothing is checked here: an empty name would give a key with an empty
  // segment. `builtinActors` calls this while the module loads and stores the resulting key in
  // `img`.
  return `RealPerson/${name}/1.jpg`
}

/**
 * The home page's built-in voice actors, shown until the server's recommendations arrive: the first
 * ten actors, `note` their introduction, class D titled "金牌". `img` is the portrait's object key;
 * the page puts the public base address in front.
 */
export const builtinActors: ReadonlyArray<Readonly<HomeEntry>> = voiceActors.slice(0, 10).map((a) => ({
  id: a.id,
  name: a.name,
  badge: a.type === 'D' ? '金牌' : '',
  note: a.languages || a.scene,
  machine: 0,
  img: portraitKey(a.name),
  rWork: a.rWork,
}))

/** A sample row; a sample recorded in a dearer style has its own rate, else the actor's. */
type SampleRow = readonly [actorIndex: number, ttype: string, name: string, scene: string, price?: number]

// prettier-ignore
const sampleRows: ReadonlyArray<SampleRow> = [
  [0, '超市百货', '超市周年庆.mp3', '超市促销'], [0, '家用电器', '家电以旧换新.mp3', '家电促销', 20],
  [0, '水果生鲜', '新鲜水果到店.mp3', '门店叫卖'],
  [1, '宣传片', '科技园区宣传片.mp3', '企业宣传'], [1, '企业类', '集团形象片.mp3', '企业专题'],
  [1, '解说类', '产品发布解说.mp3', '解说'],
  [2, '诗歌类', '春天的信.mp3', '诗歌朗诵'], [2, '情感类', '写给妈妈.mp3', '情感美文'],
  [2, '旁白类', '城市夜色旁白.mp3', '旁白'], [2, '珠宝手表', '时光腕表.mp3', '高端广告'],
  [3, '方言', '东北铁锅炖.mp3', '东北方言'], [3, '抖音广告', '老铁来一单.mp3', '搞笑带货'],
  [4, '母婴玩具', '积木乐园.mp3', '儿童产品'], [4, '角色模仿', '小兔子找萝卜.mp3', '动画角色'],
  [4, '课件类', '拼音儿歌.mp3', '儿童课件'],
  [5, '新闻类', '早间新闻.mp3', '新闻播报', 60], [5, '城市类', '古城印象.mp3', '城市纪录片'],
  [5, '科技类', '芯片的故事.mp3', '科技专题'], [5, '舌尖类', '一碗热汤面.mp3', '美食纪录'],
  [6, '粤语', '茶餐厅开张.mp3', '粤语广告'], [6, '餐饮美食', '早茶点心.mp3', '餐饮广告'],
  [7, '游戏类', '王城之战.mp3', '游戏预告'], [7, '影视类', '悬疑片预告.mp3', '影视旁白'],
  [7, '角色模仿', '山大王.mp3', '角色模仿'],
  [8, '企业类', '公司总机彩铃.mp3', '企业彩铃'], [8, '提示音', '营业时间提示.mp3', '提示音'],
  [8, '招聘公告', '门店招聘.mp3', '招聘公告'],
  [9, '清仓处理', '全场清仓.mp3', '叫卖'], [9, '服饰服装', '换季大促.mp3', '开业活动'],
  [10, '珠宝手表', '钻石恒久.mp3', '珠宝广告'], [10, '美妆洗护', '焕颜精华.mp3', '高端美妆'],
  [11, '房地产类', '江景洋房.mp3', '楼盘广告'], [11, '医药保健', '关爱关节.mp3', '医药广告'],
  [11, '装修建材', '环保板材.mp3', '建材广告'],
  [12, '抖音广告', '好物推荐.mp3', '短视频带货'], [12, '酒水饮料', '夏日汽水.mp3', '饮料广告'],
  [12, '鞋子箱包', '新款运动鞋.mp3', '带货'],
  [13, '方言', '四川火锅.mp3', '四川方言'], [13, '电动汽车', '电动车以旧换新.mp3', '搞笑广告'],
  [14, '课件类', '小学语文课件.mp3', '课件'], [14, '情感类', '晚安故事.mp3', '情感电台'],
  [14, '电台影视', '午夜电台.mp3', '电台'],
  [15, '政府类', '文明城市创建.mp3', '政府宣传'], [15, '颁奖类', '年度盛典开场.mp3', '颁奖晚会'],
  [15, '人物类', '时代楷模.mp3', '人物专题'], [15, '宣传片', '家乡新貌.mp3', '宣传片'],
  [16, '手机数码', '新机首发.mp3', '数码广告'], [16, '提示音', '欢迎光临提示.mp3', '提示音'],
  [17, '鞋子箱包', '跑鞋上新.mp3', '鞋包广告'], [17, '服饰服装', '潮牌开业.mp3', '服饰广告'],
  [18, '家具家纺', '四件套特惠.mp3', '家纺广告'], [18, '眼镜饰品', '配镜节.mp3', '眼镜广告'],
  [19, '超市百货', '周末狂欢购.mp3', '卖场叫卖'], [19, '手机数码', '以旧换新季.mp3', '数码促销'],
  [20, '城市类', '城市名片.mp3', '城市宣传'], [20, '眼镜饰品', '珍珠首饰.mp3', '饰品广告'],
  [21, '水果生鲜', '土鸡蛋到货.mp3', '生鲜叫卖'], [21, '方言', '乡音小卖部.mp3', '方言广告'],
  [22, '母婴玩具', '宝宝辅食.mp3', '母婴广告'], [22, '家具家纺', '儿童床垫.mp3', '家居广告'],
  [23, '影视类', '纪录片片头.mp3', '影视解说'], [23, '解说类', '赛事解说.mp3', '解说'],
]

/** The actors' sample recordings, each filed under one sample subcategory (`ttype`). */
export const sampleWorks: ReadonlyArray<Readonly<SampleWork>> = sampleRows.map(
  ([i, ttype, name, scene, price], n) => ({
    id: `w${1001 + n}`,
    name,
    scene,
    dubberName: voiceActors[i].name,
    dubber: voiceActors[i].id,
    price: price ?? voiceActors[i].price,
    ttype,
  }),
)

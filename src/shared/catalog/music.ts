import type { MusicCategory, MusicRecord } from './types.ts'

/** Icon of a catalogue track. */
export const TRACK_ICON = 'static/image/icon1.png'
/** Icon of the "无背景音乐" row. */
export const NO_MUSIC_ICON = 'static/image/record01.png'
/** Icon of the "自定义" row; the text "tu9.png" in `imgPath` marks a custom track everywhere. */
export const CUSTOM_ICON = 'static/image/tu9.png'

/** Music ids by category; each title is the track's file name in the category's folder. */
// prettier-ignore
const tracks: Readonly<Record<string, ReadonlyArray<readonly [uid: number, title: string]>>> = {
  常用: [
    [226, '轻快午后.mp3'], [32, '温暖阳光.mp3'], [144, '清晨微风.mp3'], [82, '安静时光.mp3'], [127, '小店开张.mp3'],
    [213, '欢乐购物.mp3'], [281, '周末愉快.mp3'], [209, '美好一天.mp3'], [111, '轻松节拍.mp3'], [204, '柔和钢琴.mp3'],
    [191, '城市早晨.mp3'], [44, '简单快乐.mp3'], [139, '甜蜜时刻.mp3'], [278, '阳光小路.mp3'], [258, '幸福生活.mp3'],
  ],
  电子: [
    [135, '霓虹节拍.mp3'], [216, '数字脉冲.mp3'], [206, '未来都市.mp3'], [24, '电光石火.mp3'], [103, '合成器之梦.mp3'],
    [93, '夜行列车.mp3'], [268, '赛博街区.mp3'], [262, '低音回响.mp3'], [163, '电波信号.mp3'], [129, '极速穿梭.mp3'],
    [225, '方块舞池.mp3'], [294, '光速旅程.mp3'], [172, 'Neon Pulse.mp3'],
    [190, 'Digital Rain in the City.mp3'],
  ],
  国家: [
    [181, '山河壮丽.mp3'], [142, '大地之歌.mp3'], [101, '盛世华章.mp3'], [250, '江山如画.mp3'],
  ],
  寒冷: [
    [300, '冰雪王国.mp3'], [221, '北风呼啸.mp3'], [157, '雪夜小屋.mp3'], [120, '冰川回声.mp3'], [196, '寒冬来信.mp3'],
    [128, '霜降清晨.mp3'], [305, '极地长夜.mp3'], [304, '雪原孤狼.mp3'], [202, '冻土之上.mp3'], [28, '冬日炉火.mp3'],
    [208, '白色冬夜.mp3'], [23, '寒江独钓.mp3'], [291, '冰封湖面.mp3'], [318, '飘雪的街道.mp3'], [146, '冷月无声.mp3'],
    [56, '北国之春前夜.mp3'], [249, '暴风雪.mp3'], [266, '雪落无痕.mp3'], [176, '冰晶.mp3'], [22, '寒潮.mp3'],
  ],
  幻想: [
    [52, '精灵森林.mp3'], [145, '魔法学院.mp3'], [224, '星辰大海.mp3'], [61, '云端之城.mp3'], [302, '龙之谷.mp3'],
    [156, '月光仙境.mp3'], [210, '梦境迷宫.mp3'], [15, '水晶宫殿.mp3'], [13, '时空之门.mp3'], [106, '飞翔的鲸.mp3'],
    [223, '彩虹桥.mp3'], [116, '森林里的小矮人.mp3'], [85, '浮空岛屿.mp3'], [311, '秘境探险.mp3'], [269, '童话书页.mp3'],
    [143, '星光咒语.mp3'], [91, '独角兽之歌.mp3'], [248, '奇幻旅程.mp3'],
  ],
  经典: [
    [254, '月光小夜曲.mp3'], [64, '古典华尔兹.mp3'], [243, '田园序曲.mp3'], [123, '春之圆舞.mp3'], [207, '晨歌.mp3'],
    [247, '小步舞曲.mp3'], [34, '优雅宫廷.mp3'], [188, '四季咏叹.mp3'],
  ],
  爵士: [
    [33, '午夜咖啡馆.mp3'], [159, '蓝调街角.mp3'], [219, '慵懒萨克斯.mp3'], [197, '摇摆舞会.mp3'], [107, '雨夜酒吧.mp3'],
    [70, '城市爵士.mp3'], [105, '周末即兴.mp3'],
  ],
  恐怖: [
    [193, '午夜钟声.mp3'], [237, '废弃医院.mp3'], [87, '幽灵走廊.mp3'], [167, '黑暗森林.mp3'], [50, '古宅惊魂.mp3'],
    [72, '阴影来袭.mp3'], [35, '诡异童谣.mp3'], [66, '迷雾小镇.mp3'], [16, '地下室.mp3'], [48, '无人车站.mp3'],
    [286, '惊悚时刻.mp3'], [153, '血色月亮.mp3'], [51, '窗外的脚步声.mp3'], [141, '墓园夜话.mp3'], [152, '心跳加速.mp3'],
    [253, '鬼屋探秘.mp3'], [279, '深渊低语.mp3'], [180, '恐惧降临.mp3'], [18, '午夜来电.mp3'], [315, '失踪的娃娃.mp3'],
    [88, '荒村古井.mp3'], [236, '最后一盏灯.mp3'],
  ],
  浪漫: [
    [14, '初次心动.mp3'], [42, '玫瑰花园.mp3'], [119, '星空下的约定.mp3'], [125, '甜蜜告白.mp3'], [215, '海边漫步.mp3'],
    [97, '樱花季节.mp3'], [65, '你的微笑.mp3'], [134, '两个人的旅行.mp3'], [59, '月下情书.mp3'], [265, '婚礼进行时.mp3'],
    [113, '心跳的声音.mp3'], [39, '温柔时光.mp3'], [161, '爱在黄昏.mp3'], [164, '情人节快乐.mp3'], [282, '细水长流.mp3'],
    [255, '牵手.mp3'], [189, '恋爱物语.mp3'], [90, '晚风与你.mp3'], [198, '烛光晚餐.mp3'], [155, '一生相守.mp3'],
    [235, '遇见你.mp3'],
  ],
  强调: [
    [263, '最后一步.mp3'], [69, '重磅来袭.mp3'], [283, '震撼登场.mp3'], [109, '倒计时.mp3'], [186, '关键时刻.mp3'],
    [220, '惊天逆转.mp3'], [140, '重要通知.mp3'], [122, '全力冲刺.mp3'], [104, '巅峰对决.mp3'], [55, '悬念揭晓.mp3'],
    [292, '命运转折.mp3'], [73, '紧急出动.mp3'], [151, '高能预警.mp3'], [162, '决胜瞬间.mp3'], [272, '破晓.mp3'],
    [154, '雷霆一击.mp3'], [17, '真相大白.mp3'], [314, '热血沸腾.mp3'], [242, '压轴好戏.mp3'], [26, '全场瞩目.mp3'],
    [306, '强势回归.mp3'],
  ],
  史诗: [
    [94, '王者之归.mp3'], [257, '远征.mp3'], [277, '英雄之路.mp3'], [77, '帝国黎明.mp3'], [84, '战火燃烧.mp3'],
    [310, '不朽传说.mp3'], [303, '诸神之战.mp3'], [27, '破碎山河.mp3'], [148, '铁骑.mp3'], [126, '荣耀之巅.mp3'],
    [234, '征服者.mp3'], [102, '烈焰长城.mp3'], [19, '天命.mp3'], [312, '血与火之歌.mp3'], [264, '最后的城堡.mp3'],
    [49, '龙腾四海.mp3'], [238, '逆风翱翔.mp3'], [260, '千军万马.mp3'], [171, '胜利号角.mp3'], [313, '亘古长歌.mp3'],
    [288, '风暴之眼.mp3'], [138, '神话时代.mp3'], [290, '勇者无畏.mp3'], [53, '永恒守护.mp3'], [75, '星际远航.mp3'],
    [276, '黎明前的战斗.mp3'], [307, '王座.mp3'], [108, '决战黎明.mp3'], [78, '苍穹之下.mp3'], [100, '史诗序章.mp3'],
    [30, '英魂.mp3'], [68, '传承.mp3'], [99, '大江东去.mp3'],
  ],
  世界: [
    [245, '草原牧歌.mp3'], [267, '沙漠驼铃.mp3'], [115, '印度香料.mp3'], [239, '非洲鼓声.mp3'], [287, '凯尔特风笛.mp3'],
    [83, '拉丁热舞.mp3'], [121, '东京街头.mp3'], [130, '巴黎街角.mp3'], [124, '威尼斯船歌.mp3'], [256, '江南小调.mp3'],
    [79, '苗寨山歌.mp3'], [175, '丝绸之路.mp3'], [37, '西班牙吉他.mp3'], [275, '爱尔兰酒馆.mp3'], [67, '夏威夷海风.mp3'],
    [11, '阿拉伯之夜.mp3'], [25, '南美排箫.mp3'], [297, '北欧峡湾.mp3'], [211, '古琴悠扬.mp3'], [45, '竹林清风.mp3'],
    [299, '雪域高原.mp3'], [271, '塞外驼铃.mp3'], [166, '敦煌飞天.mp3'], [40, '异域风情.mp3'], [173, '海岛假日.mp3'],
    [133, '布达拉宫的清晨.mp3'], [195, '阿尔卑斯牧场.mp3'], [74, '地中海阳光.mp3'],
  ],
  特写: [
    [43, '聚焦.mp3'], [259, '慢镜头.mp3'], [228, '光影细节.mp3'], [293, '凝视.mp3'], [170, '静物.mp3'],
    [252, '微观世界.mp3'],
  ],
  喜剧: [
    [60, '《城堡之夜》.mp3'], [57, '滑稽小丑.mp3'], [177, '搞怪时刻.mp3'], [62, '憨憨的熊.mp3'], [296, '调皮小猫.mp3'],
    [298, '乌龙事件.mp3'], [96, '欢乐马戏团.mp3'], [319, '搞笑进行曲.mp3'], [110, '糊涂侦探.mp3'], [46, '鸡飞狗跳.mp3'],
    [261, '开心果.mp3'], [29, '小猪快跑.mp3'], [289, '捣蛋鬼.mp3'], [184, '蹦蹦跳跳.mp3'], [158, '幽默一刻.mp3'],
    [301, '傻乐.mp3'], [309, '哈哈镜.mp3'], [36, '喜从天降.mp3'], [183, '笨手笨脚.mp3'], [38, '小丑的帽子.mp3'],
    [92, '欢乐颂.mp3'], [169, '捉迷藏.mp3'], [187, '大笑江湖.mp3'], [54, '淘气包.mp3'], [174, '懒洋洋的下午.mp3'],
    [114, '怪兽来了.mp3'], [76, '鸭子散步.mp3'], [222, '糖果乐园.mp3'], [149, '胖厨师.mp3'], [229, '气球派对.mp3'],
    [132, '一本正经地胡说八道.mp3'], [227, '老鼠偷油.mp3'], [274, '吹牛大王.mp3'], [41, '滑板少年.mp3'], [230, '打嗝.mp3'],
    [178, '抓娃娃.mp3'], [284, '青蛙合唱团.mp3'], [89, '乌鸦喝水.mp3'], [201, '滑稽舞步.mp3'], [316, '呆萌机器人.mp3'],
    [95, '追公交.mp3'], [320, '《糊涂神探》.mp3'], [165, '猴子捞月.mp3'], [182, '喜上眉梢.mp3'], [31, '面包师傅来了.mp3'],
    [218, '欢乐农场.mp3'],
  ],
  摇滚: [
    [47, '燃烧吧青春.mp3'], [20, '公路狂飙.mp3'], [295, '重金属之心.mp3'], [192, '叛逆.mp3'], [199, '电吉他独奏.mp3'],
    [241, '午夜摇滚.mp3'], [285, '自由呐喊.mp3'], [81, '地下乐队.mp3'], [308, '狂野之旅.mp3'],
  ],
  杂项: [
    [232, '钟表滴答.mp3'], [71, '开门音效.mp3'], [194, '掌声.mp3'], [214, '欢呼.mp3'], [136, '提示音.mp3'],
    [21, '打字机.mp3'], [63, '雨声.mp3'], [231, '海浪.mp3'], [321, '鸟鸣.mp3'], [179, '虫鸣.mp3'],
    [185, '篝火.mp3'], [273, '风铃.mp3'], [80, '翻书声.mp3'], [98, '脚步声.mp3'], [205, '心跳.mp3'],
    [212, '汽笛.mp3'], [233, '下课铃.mp3'], [117, '鞭炮.mp3'], [160, '流水.mp3'], [240, '雷雨.mp3'],
    [86, '时钟报时.mp3'],
  ],
  振奋: [
    [147, '扬帆起航.mp3'], [58, '追梦少年.mp3'], [244, '奔跑吧.mp3'], [168, '风雨之后见彩虹.mp3'], [150, '勇往直前.mp3'],
    [12, '新的起点.mp3'], [280, '飞跃.mp3'], [131, '梦想启航.mp3'], [251, '加油.mp3'], [118, '破浪前行.mp3'],
    [270, '向着太阳.mp3'], [200, '超越自我.mp3'], [246, '青春正当时.mp3'], [203, '赢在未来.mp3'], [137, '奋斗.mp3'],
    [217, '荣光.mp3'], [112, '冲刺.mp3'], [317, '我们的时代.mp3'],
  ],
}

/** The music categories in order; `title` is also the key of a track's `remark1`. */
export const bgType: ReadonlyArray<MusicCategory> = Object.freeze(
  Object.keys(tracks).map((title) => ({ title, bg: '#ffffff' })),
)

function special(title: string, imgPath: string): MusicRecord {
  return { title, subTitle: '', uid: '', imgPath, remark1: '常用' }
}

/**
 * The music catalogue: "无背景音乐" and "自定义" first, then the tracks category by category. The
 * records are the catalogue's own: the pickers set display fields on them for the run of the app.
 */
export const bg: ReadonlyArray<MusicRecord> = [
  special('无背景音乐', NO_MUSIC_ICON),
  special('自定义', CUSTOM_ICON),
  ...Object.entries(tracks).flatMap(([remark1, rows]) =>
    rows.map(([n, title]) => ({ title, subTitle: '', uid: `bg-${n}`, imgPath: TRACK_ICON, remark1 })),
  ),
]

/** Whether a music record is the custom row (or a custom track handed back by the picker). */
export function isCustomMusic(record: Pick<MusicRecord, 'imgPath'>): boolean {
  return record.imgPath.includes('tu9.png')
}

/** Object key of a catalogue track under the public base address: "music/" + category + "/" + title. */
export function musicKey(record: Pick<MusicRecord, 'remark1' | 'title'>): string {
  return `music/${record.remark1}/${record.title}`
}

/** A track's row title: the title with its first ".mp3" removed, cut to its first 10 characters. */
export function musicShortTitle(title: string): string {
  return Array.from(title.replace('.mp3', '')).slice(0, 10).join('')
}

/**
 * The rows the music picker shows on iOS until the feature switch allows the catalogue: new records
 * (not the catalogue's) for "无背景音乐" and "自定义", with empty `uid` and `note`.
 */
export function iosMusicRows(): MusicRecord[] {
  return [special('无背景音乐', NO_MUSIC_ICON), special('自定义', CUSTOM_ICON)].map((r) => ({
    ...r,
    shortTitle: r.title,
    note: '',
  }))
}

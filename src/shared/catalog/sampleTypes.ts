/** A category of the sample listening page and the subcategories the server files samples under. */
export interface SampleCategory {
  readonly title: string
  readonly groups: readonly string[]
}

// prettier-ignore
export const sampleTypes: ReadonlyArray<SampleCategory> = [
  { title: '专题', groups: ['宣传片', '课件类', '企业类', '政府类', '人物类', '城市类', '情感类', '解说类', '新闻类', '颁奖类', '影视类', '游戏类', '科技类', '旁白类', '舌尖类', '诗歌类'] },
  { title: '模仿', groups: ['角色模仿'] },
  { title: '彩铃', groups: ['企业类', '提示音'] },
  { title: '方言', groups: ['方言', '粤语'] },
  { title: '广告', groups: ['家用电器', '餐饮美食', '服饰服装', '超市百货', '水果生鲜', '珠宝手表', '装修建材', '美妆洗护', '电动汽车', '手机数码', '房地产类', '医药保健', '母婴玩具', '酒水饮料', '鞋子箱包', '眼镜饰品', '清仓处理', '家具家纺', '招聘公告', '抖音广告', '电台影视'] },
]

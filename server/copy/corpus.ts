/**
 * The services' own advertising copy: phrase banks per trade, from which the copy library's
 * entries are composed once at first start and generated copy is made from keywords.
 */

/** The words of one trade that its copy is made from. */
export interface Trade {
  /**
   * The `source` of a leaf in CATEGORIES uses the same key, in one key space with the festival
   * keys, so a key changed here has to change there too.
   */
  key: string
  /** What customers call the shop ("超市"). */
  shop: string
  /** Words that point to this trade when a keyword holds one of them. */
  hints: string[]
  /**
   * An offer follows directly, with no mark between them ("新鲜蔬菜全场八折"), so an entry is a bare noun
   * phrase. generateCopy also uses one in place of a missing second keyword.
   */
  goods: string[]
  /**
   * Has to read both straight after a good and as a clause of its own, because the templates of
   * generateCopy use it in both positions.
   */
  offers: string[]
  /**
   * Has to read after "我们" and also alone between two marks.
   */
  promises: string[]
}

/**
 * The order matters. tradeOf takes the first trade with a matching hint, so "结婚戒指" goes to hunqing
 * and not to huangjin, and it falls back to entry 0. festivalCopy picks a trade by position, so
 * inserting or moving one changes the festival entries.
 */
export const TRADES: readonly Trade[] = [
  {
    key: 'shangchao',
    shop: '超市',
    hints: ['超市', '商场', '生鲜', '蔬菜', '水果', '粮油', '零食'],
    goods: ['新鲜蔬菜', '时令水果', '粮油米面', '冷冻海鲜', '休闲零食', '牛奶饮料'],
    offers: ['全场八折', '满一百元减二十元', '买二送一', '会员再享九五折'],
    promises: ['品种齐全价格低', '天天新鲜到店', '满五十八元免费送货上门', '不满意包退换'],
  },
  {
    key: 'yaofang',
    shop: '药房',
    hints: ['药房', '药店', '药品', '保健', '医保'],
    goods: ['感冒药', '维生素', '家庭小药箱', '保健品', '血压计', '口罩'],
    offers: ['全场非处方药九折', '保健品买一送一', '满八十元送体温计一支', '会员积分翻倍'],
    promises: ['执业药师全天在岗', '医保卡可直接刷卡', '正规渠道进货', '免费测量血压血糖'],
  },
  {
    key: 'tongxun',
    shop: '手机店',
    hints: ['手机', '通讯', '营业厅', '宽带', '话费', '数码'],
    goods: ['五G新手机', '千兆宽带', '老人手机', '蓝牙耳机', '充电宝', '手机配件'],
    offers: ['以旧换新最高补贴八百元', '分期付款零首付', '办套餐送手机', '配件满五十元送贴膜'],
    promises: ['官方授权正品行货', '全国联保', '专业维修当场修好', '售后服务有保障'],
  },
  {
    key: 'rihua',
    shop: '日化店',
    hints: ['日化', '洗护', '化妆品', '洗衣液', '纸巾', '护肤'],
    goods: ['洗发水', '沐浴露', '洗衣液', '抽纸卷纸', '护肤套装', '清洁用品'],
    offers: ['第二件半价', '满一百元送小样', '全场九块九起', '囤货装特价'],
    promises: ['全部正品保证', '天天平价', '不满意随时退换', '一站买齐全家用品'],
  },
  {
    key: 'jiaoyu',
    shop: '培训学校',
    hints: ['教育', '培训', '辅导', '招生', '学校', '课程', '英语', '舞蹈'],
    goods: ['暑假班', '少儿编程', '书法课', '舞蹈班', '英语口语', '钢琴课'],
    offers: ['报名即送学习大礼包', '前二十名学费八折', '免费试听两节课', '老学员推荐各送三节课'],
    promises: ['小班教学', '名师授课', '零基础也能学', '不满意全额退费'],
  },
  {
    key: 'qingcang',
    shop: '特卖场',
    hints: ['清仓', '甩卖', '特卖', '处理', '库存', '亏本'],
    goods: ['换季服装', '床上用品', '锅碗瓢盆', '儿童玩具', '箱包皮具', '鞋子袜子'],
    offers: ['全场十元二十元', '一折起', '买一送一', '亏本处理卖完为止'],
    promises: ['件件都是好东西', '走过路过不要错过', '先到先得', '买到就是赚到'],
  },
  {
    key: 'jiaju',
    shop: '家居建材城',
    hints: ['家具', '建材', '装修', '瓷砖', '地板', '沙发', '衣柜'],
    goods: ['实木家具', '全屋定制', '瓷砖地板', '真皮沙发', '智能门锁', '卫浴洁具'],
    offers: ['全场八折', '签单送免费设计', '满一万元送床垫', '直降一千元'],
    promises: ['工厂直销没有中间商', '环保板材有检测报告', '免费上门量尺', '送货安装一条龙'],
  },
  {
    key: 'jiafang',
    shop: '家纺店',
    hints: ['家纺', '床品', '被子', '四件套', '窗帘', '枕头'],
    goods: ['蚕丝被', '纯棉四件套', '乳胶枕', '夏凉被', '婚庆床品', '布艺窗帘'],
    offers: ['全场六折起', '满三百元减一百元', '买一套送一对枕芯', '满五百元送夏凉被'],
    promises: ['亲肤透气不起球', '进店免费试睡', '免费上门测量安装', '面料看得见摸得着'],
  },
  {
    key: 'hunqing',
    shop: '婚庆公司',
    hints: ['婚庆', '婚礼', '婚纱', '婚宴', '结婚', '新人'],
    goods: ['婚礼策划', '婚纱摄影', '婚宴套餐', '新娘跟妆', '婚车租赁', '现场布置'],
    offers: ['预订立减两千元', '送婚礼跟拍', '送现场鲜花布置', '订婚宴送婚房一间'],
    promises: ['一条龙贴心服务', '专业团队全程陪伴', '报价透明不加价', '用心见证您的幸福'],
  },
  {
    key: 'dianqi',
    shop: '家电城',
    hints: ['电器', '家电', '空调', '冰箱', '洗衣机', '电视'],
    goods: ['变频空调', '双门冰箱', '滚筒洗衣机', '智能电视', '油烟机', '空气炸锅'],
    offers: ['以旧换新补贴五百元', '全场直降', '分期付款零利息', '满三千元送电磁炉'],
    promises: ['品牌授权正品行货', '免费送货安装', '全国联保', '包修六年'],
  },
  {
    key: 'diandongche',
    shop: '电动车行',
    hints: ['电动车', '电瓶车', '电池', '三轮车', '摩托'],
    goods: ['新国标电动车', '锂电池', '电动三轮车', '轻便踏板车', '头盔雨披', '充电器'],
    offers: ['旧车最高抵八百元', '购车送头盔送雨披', '全场直降三百元', '送一年免费保养'],
    promises: ['上牌无忧', '整车保修一年', '续航一百公里', '维修保养技术过硬'],
  },
  {
    key: 'canyin',
    shop: '饭店',
    hints: ['餐饮', '饭店', '餐厅', '火锅', '烧烤', '奶茶', '面馆', '早餐', '美食'],
    goods: ['招牌红烧肉', '麻辣火锅', '手工拉面', '烧烤夜宵', '珍珠奶茶', '营养早餐'],
    offers: ['全场菜品八八折', '第二杯半价', '满三十元免费送餐', '啤酒买十送二'],
    promises: ['现做现卖', '食材新鲜看得见', '正宗家常味', '包间宽敞预订从速'],
  },
  {
    key: 'huangjin',
    shop: '珠宝店',
    hints: ['黄金', '珠宝', '首饰', '钻石', '金店', '翡翠', '戒指'],
    goods: ['足金首饰', '结婚三金', '钻石戒指', '翡翠手镯', '铂金项链', '宝宝长命锁'],
    offers: ['每克优惠三十元', '工费全免', '钻饰七折起', '旧金换新不收工费'],
    promises: ['证书齐全假一赔十', '诚信经营二十年', '免费清洗保养', '刻字免费'],
  },
  {
    key: 'xiezi',
    shop: '鞋店',
    hints: ['鞋', '皮鞋', '运动鞋', '靴'],
    goods: ['真皮皮鞋', '运动鞋', '老人健步鞋', '雪地靴', '女士高跟鞋', '童鞋'],
    offers: ['两双八折三双七折', '买一送一', '满一百元减二十元', '进店试穿送鞋垫'],
    promises: ['头层牛皮舒适耐穿', '七天无理由退换', '软底防滑', '工厂直销'],
  },
  {
    key: 'fuzhuang',
    shop: '服装店',
    hints: ['服装', '衣服', '女装', '男装', '童装', '羽绒服', '裙'],
    goods: ['春季新款', '羽绒服', '纯棉童装', '休闲男装', '连衣裙', '中老年服装'],
    offers: ['全场新品九折', '买一件送一件', '会员八五折', '满二百元减五十元'],
    promises: ['时尚百搭', '尺码齐全', '免费修改裤长', '面料舒适不起球'],
  },
]

/** Openings of a festival's copy, by festival. */
export const FESTIVALS: Readonly<Record<string, { name: string; wishes: string[] }>> = {
  chunjie: { name: '春节', wishes: ['新春大吉', '过年好', '红红火火过大年', '辞旧迎新'] },
  guoqing: { name: '国庆', wishes: ['喜迎国庆', '国庆长假', '举国同庆', '金秋十月'] },
  shuang11: { name: '双十一', wishes: ['双十一狂欢', '一年一次双十一', '双十一到了', '年度大促'] },
}

/**
 * Each opening brings its own closing mark, since tradeCopy joins the next words straight on.
 */
const OPENINGS = ['好消息，好消息！', '走过路过不要错过！', '各位朋友请注意！', '惊喜来啦！']
/**
 * These carry no closing mark: tradeCopy ends them with "。" and festivalCopy with "！".
 */
const CALLS = ['欢迎新老顾客前来选购', '心动不如行动，赶快来吧', '名额有限，先到先得', '期待您的光临']

/** One library entry for trade `t`: the n-th combination of its phrases. */
export function tradeCopy(t: Trade, n: number): string {
  // Wraps `i` round the list, so banks may differ in length. `i` must be a whole number from 0 up
  // and the list must not be empty, or the text would hold "undefined".
  const pick = <T>(list: readonly T[], i: number): T => list[i % list.length]
  const good = pick(t.goods, n)
  // The extra step after each full round of goods pairs them with new offers. With 6 goods and 4
  // offers, n = 0 gives good 0 with offer 0, and n = 6 gives good 0 with offer 7 % 4 = 3. All 24
  // pairs come up before an entry repeats; plain `n` would repeat after 12.
  const offer = pick(t.offers, n + Math.floor(n / t.goods.length))
  // A factor that shares no divisor with the bank's length reaches every phrase: with 4 promises,
  // n = 0, 1, 2, 3 gives 1, 0, 3, 2. With 6 promises, the factor 3 would reach only 1 and 4.
  const promise = pick(t.promises, n * 3 + 1)
  // For the supermarket, n = 0 gives "好消息，好消息！本超市新鲜蔬菜全场八折！我们天天新鲜到店，名额有限，先到先得。"
  return `${pick(OPENINGS, n)}本${t.shop}${good}${offer}！我们${promise}，${pick(CALLS, n * 7 + 2)}。`
}

/** One library entry for a festival: its wish, a trade's goods and offer. */
export function festivalCopy(key: string, n: number): string {
  // `key` must be a key of FESTIVALS; for an unknown one the read of `f.wishes` below throws.
  const f = FESTIVALS[key]
  // Consecutive entries walk through the trades, so one festival's copy mixes them all.
  const t = TRADES[n % TRADES.length]
  const wish = f.wishes[n % f.wishes.length]
  // Halving `n` loosens the offer from the wish, which also turns in fours: wish 1 meets offer 0
  // at n = 1 and offer 2 at n = 5. With plain `n` it would meet offer 1 only.
  const offer = t.offers[(n >> 1) % t.offers.length]
  // For chunjie, n = 17 takes trade 2, wish 1, good 5, offer 0 and call 1:
  // "过年好！春节期间本手机店手机配件以旧换新最高补贴八百元，心动不如行动，赶快来吧！"
  return `${wish}！${f.name}期间本${t.shop}${t.goods[n % t.goods.length]}${offer}，${CALLS[n % CALLS.length]}！`
}

/**
 * The copy library's category tree on the services: three levels, ids as text. Some names keep
 * the question marks and document endings they came with ("??超市卖场.docx"); the app strips them.
 * A leaf holds copy made from one trade's or one festival's phrases.
 */
export interface CopyCategory {
  id: string
  /** Parent id; "" for the top level. */
  pid: string
  name: string
  /** 1 for a category that holds copy, 0 for one that holds subcategories. */
  leaf: number
  /** The trade or festival key whose phrases fill a leaf; "" otherwise. */
  source: string
}

const node = (id: string, pid: string, name: string): CopyCategory => ({ id, pid, name, leaf: 0, source: '' })
const leaf = (id: string, pid: string, name: string, source: string): CopyCategory => ({
  id,
  pid,
  name,
  leaf: 1,
  source,
})

export const CATEGORIES: readonly CopyCategory[] = [
  node('1', '', '行业文案'),
  node('2', '', '节日活动'),
  leaf('3', '', '??清仓甩卖.docx', 'qingcang'),
  node('11', '1', '零售百货'),
  node('12', '1', '生活服务'),
  node('13', '1', '大件消费'),
  leaf('111', '11', '??超市卖场.docx', 'shangchao'),
  leaf('112', '11', '药房药店doc', 'yaofang'),
  leaf('113', '11', '日化百货', 'rihua'),
  leaf('114', '11', '?鞋店.docx', 'xiezi'),
  leaf('115', '11', '服装专卖', 'fuzhuang'),
  leaf('121', '12', '??餐饮美食.docx', 'canyin'),
  leaf('122', '12', '教育培训', 'jiaoyu'),
  leaf('123', '12', '婚庆服务doc', 'hunqing'),
  leaf('131', '13', '家具建材.docx', 'jiaju'),
  leaf('132', '13', '家纺床品', 'jiafang'),
  leaf('133', '13', '??家用电器', 'dianqi'),
  leaf('134', '13', '电动车行', 'diandongche'),
  leaf('135', '13', '黄金珠宝.docx', 'huangjin'),
  leaf('136', '13', '通讯数码', 'tongxun'),
  leaf('21', '2', '春节', 'chunjie'),
  leaf('22', '2', '国庆', 'guoqing'),
  leaf('23', '2', '双十一.docx', 'shuang11'),
]

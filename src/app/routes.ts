/**
 * The page table: every route with its title, markers and window options, and the five-entry tab
 * bar. Navigation and the title bar read it; nothing else decides which pages exist.
 */

/** The pull-to-refresh indicator of a route that turns it on. */
export interface PullToRefresh {
  /** Indicator colour; absent for the default one. */
  color?: string
  /** Caption while pulling, when far enough to release, and while refreshing; absent for the defaults. */
  contentdown?: string
  contentover?: string
  contentrefresh?: string
}

export interface RouteEntry {
  route: string
  /** Shown in the title bar; "" for none. */
  title: string
  /** One of the five tab pages. */
  isTabBar?: boolean
  /** A root page: a back press the page does not take itself leaves the app. */
  isQuit?: boolean
  /** Rendered natively rather than in the web view. */
  nativeRendered?: boolean
  /** Pull-to-refresh is off unless this is set. */
  pullToRefresh?: PullToRefresh
}

const TAB = { isTabBar: true, isQuit: true } as const

export const ROUTES: readonly RouteEntry[] = [
  { route: '/pages/home', title: 'KelvaroSonvela', ...TAB },
  { route: '/pages/real/real', title: '真人配音' },
  { route: '/pages/my/my', title: '我的', ...TAB },
  { route: '/pages/make/make', title: '制作', ...TAB },
  { route: '/pages/choosePerson', title: '选择发音人' },
  { route: '/pages/chooseBg', title: '选择背景音乐' },
  { route: '/pages/bgMusic', title: '背景音乐' },
  { route: '/pages/person', title: '发音人' },
  { route: '/pages/wenan/wenan', title: '配音文案' },
  { route: '/pages/play/play', title: '播放' },
  { route: '/pages/down/down', title: '下载' },
  { route: '/pages/example/example', title: '样音列表', nativeRendered: true },
  { route: '/pages/real/make', title: '真人配音制作' },
  { route: '/pages/real/dubber', title: '真人配音老师' },
  { route: '/pages/real/sidebar', title: '样音试听' },
  { route: '/pages/real/recharge', title: '充值' },
  { route: '/pages/real/rechargeLog', title: '充值记录' },
  { route: '/pages/real/works', title: '使用记录', pullToRefresh: {} },
  { route: '/pages/real/skill', title: '配音技巧' },
  { route: '/pages/contact/contact', title: '联系我们' },
  { route: '/pages/real/one', title: '配音员信息' },
  { route: '/pages/real/info', title: '配音老师信息' },
  { route: '/pages/real/chooseRealPerson', title: '选择配音员' },
  { route: '/pages/real/chooseWork', title: '选择样音', pullToRefresh: {} },
  { route: '/pages/wenan/gaixie', title: '文案改写' },
  { route: '/pages/wenan/tiqu', title: '文案提取' },
  { route: '/pages/tool/tool', title: '配音工具', ...TAB },
  { route: '/pages/tool/audioGeshi', title: '音频格式转换' },
  { route: '/pages/tool/audioAddBg', title: '音频添加背景音乐' },
  { route: '/pages/tool/audioVolume', title: '音频音量调整' },
  { route: '/pages/tool/audioToVideo', title: '音频转视频' },
  { route: '/pages/tool/videoToAudio', title: '视频转音频' },
  { route: '/pages/tool/myVoice', title: '人声定制' },
  { route: '/pages/my/userInfo', title: '用户信息' },
  { route: '/pages/my/login', title: '登录' },
  { route: '/pages/my/register', title: '注册' },
  { route: '/pages/my/password', title: '修改密码' },
  { route: '/pages/help/help', title: '使用帮助' },
  { route: '/pages/share/share', title: '分享' },
  { route: '/pages/advice/advice', title: '问题与反馈' },
  { route: '/pages/set/set', title: '设置' },
  { route: '/pages/about/about', title: '关于' },
  { route: '/pages/tool/deactivate', title: '注销' },
  { route: '/pages/webview/webview', title: '' },
  { route: '/pages/my/invoice', title: '申请开票' },
  { route: '/pages/real/yue', title: '余额' },
  { route: '/pages/chooseWorks', title: '选择音频文件' },
  { route: '/pages/wenan/tiquLogs', title: '提取记录' },
  {
    route: '/pages/works',
    title: '作品列表',
    ...TAB,
    pullToRefresh: {
      color: '#ff3333',
      contentdown: '下拉可刷新自定义文本',
      contentover: '释放可刷新自定义文本',
      contentrefresh: '正在刷新自定义文本',
    },
  },
  { route: '/pages/makeNew/makeNew', title: '制作' },
  { route: '/pages/makeNewAddBg/makeNewAddBg', title: '制作(添加背景音乐)' },
]

/** The entry page, the first tab. */
export const HOME_ROUTE = '/pages/home'

export interface TabBarItem {
  pagePath: string
  text: string
  /** Static file paths of the plain and the selected icon. */
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  // a shade darker than the grey of the design, so the captions read on white (contrast 4.9:1)
  color: '#6E7277',
  // the design's blue, darkened to read on white (contrast 5.8:1)
  selectedColor: '#0062CC',
  backgroundColor: '#ffffff',
  /** Pixels. */
  height: 50,
  list: [
    {
      pagePath: '/pages/home',
      text: '首页',
      iconPath: 'static/image/bottombtn0101.png',
      selectedIconPath: 'static/image/bottombtn0102.png',
    },
    {
      pagePath: '/pages/tool/tool',
      text: '配音工具',
      iconPath: 'static/image/bottombtn0201.png',
      selectedIconPath: 'static/image/bottombtn0202.png',
    },
    {
      pagePath: '/pages/make/make',
      text: '机器合成',
      iconPath: 'static/image/audioFile01.png',
      selectedIconPath: 'static/image/audioFile02.png',
    },
    {
      pagePath: '/pages/works',
      text: '作品列表',
      iconPath: 'static/image/record01.png',
      selectedIconPath: 'static/image/record02.png',
    },
    {
      pagePath: '/pages/my/my',
      text: '我的',
      iconPath: 'static/image/my01.png',
      selectedIconPath: 'static/image/my02.png',
    },
  ] as readonly TabBarItem[],
} as const

/**
 * Pages whose hardware back press switches to the home tab instead of closing or leaving
 * (the page's own back handler runs first, e.g. to stop its player).
 */
export const BACK_TO_HOME: ReadonlySet<string> = new Set([
  '/pages/make/make',
  '/pages/makeNew/makeNew',
  '/pages/works',
  '/pages/tool/tool',
  '/pages/chooseWorks',
])

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

/** The table entry of a route, or undefined when no such page exists. */
export function routeEntry(route: string): RouteEntry | undefined {
  return byRoute.get(route)
}

/** The address a static file path ("static/image/x.png") is served at, relative to the app. */
export function staticUrl(path: string): string {
  return path.replace(/^\/?static\//, '')
}

/** The My page's grid and list entries, and the icon set's glyphs as Vant icons. */

export interface GridEntry {
  text: string
  icon: string
  url: string
  /** Tapped while signed out: "请先登录" and the sign-in page instead. */
  needLogin: boolean
}

export interface ListEntry {
  title: string
  icon: string
  /** A route; without a leading "/" it is relative to /pages/my/. "" for sign-out. */
  to: string
  needLogin?: boolean
}

export const gridList: readonly GridEntry[] = [
  { text: '账号信息', icon: 'vip', url: '/pages/my/userInfo', needLogin: true },
  { text: '申请开票', icon: 'map-pin-ellipse', url: '/pages/my/invoice', needLogin: true },
  { text: '隐私安全', icon: 'eye-slash', url: '/pages/webview/webview?type=隐私政策', needLogin: false },
]

export const ucenterList: readonly (readonly ListEntry[])[] = [
  [
    { title: '登录', icon: 'auth', to: 'login' },
    { title: '注册', icon: 'personadd', to: 'register' },
    { title: '修改密码', icon: 'settings', to: 'password', needLogin: true },
  ],
  [
    { title: '使用帮助', icon: 'help', to: '/pages/help/help' },
    { title: '分享设置', icon: 'redo', to: '/pages/share/share' },
  ],
  [
    { title: '问题与反馈', icon: 'navigate', to: '/pages/advice/advice' },
    { title: '联系客服', icon: 'phone', to: '/pages/contact/contact' },
    { title: '关于', icon: 'info', to: '/pages/about/about' },
  ],
  [{ title: '退出', icon: 'close', to: '' }],
]

/** The route an entry opens. */
export function entryRoute(entry: ListEntry): string {
  return entry.to.startsWith('/') ? entry.to : `/pages/my/${entry.to}`
}

const GLYPHS: Record<string, string> = {
  vip: 'vip-card-o',
  'map-pin-ellipse': 'location-o',
  'eye-slash': 'closed-eye',
  auth: 'user-circle-o',
  personadd: 'friends-o',
  settings: 'setting-o',
  help: 'question-o',
  redo: 'share-o',
  navigate: 'guide-o',
  phone: 'phone-o',
  info: 'info-o',
  close: 'cross',
}

/** The Vant icon drawing a glyph of the app's icon set. */
export function glyph(name: string): string {
  return GLYPHS[name] ?? name
}

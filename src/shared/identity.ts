/** What the system shows of the app itself (the installed app's name, the about page's version). */
export const APP_IDENTITY = Object.freeze({
  name: 'Sonvela',
  description: '一款提供语音合成、真人配音的APP',
  versionName: '2.1.7',
  versionCode: 269,
  locale: 'zh-Hans',
})

/** The product code the app server tells this app apart by (`appType`, the iOS switch's `soft`). */
export const PRODUCT = 'quillon'

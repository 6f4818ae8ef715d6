/**
 * The phone's system from its browser's user agent: iPhone, iPad and iPod are iOS, and so is an
 * iPad that names itself a Mac, which only a touch screen tells apart (`maxTouchPoints`, which the
 * services do not see); everything else counts as Android.
 */
export function systemOfUserAgent(userAgent: string, maxTouchPoints = 0): 'ios' | 'android' {
  const ipadAsMac = /Macintosh/.test(userAgent) && maxTouchPoints > 1
  return /iPhone|iPad|iPod/.test(userAgent) || ipadAsMac ? 'ios' : 'android'
}

/**
 * The launch screen: the app's name and description on the theme colour. The build writes this
 * markup and its style sheet into index.html, so the phone shows it before any script runs; the
 * shell's LaunchScreen keeps it up, the same markup, while the app starts.
 */
import { APP_IDENTITY } from '../shared/identity.ts'

const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The launch screen's markup (styled by `launch.css`). */
export const LAUNCH_SCREEN_HTML =
  '<div class="sv-launch" aria-busy="true">' +
  `<div class="sv-launch-name">${escape(APP_IDENTITY.name)}</div>` +
  `<div class="sv-launch-desc">${escape(APP_IDENTITY.description)}</div>` +
  '</div>'

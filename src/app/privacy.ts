/** The first-run privacy prompt on Android: whether it is due, its texts, and what accepting keeps. */
import { platform } from '@/platform/index.ts'

/** Key-value store key holding the accepted version of the prompt. */
export const PRIVACY_KEY = 'privacyAccepted'
export const PRIVACY_VERSION = '2.0'

const SPACES = '\u3000\u3000'

/** A piece of a prompt's message: text, a line break, or a link to one of the two pages. */
export type PromptPiece =
  { text: string } | { br: true } | { link: string; to: 'agreementUrl' | 'privacyUrl' }

const AGREEMENT: PromptPiece = { link: '《服务协议》', to: 'agreementUrl' }
const POLICY: PromptPiece = { link: '《隐私政策》', to: 'privacyUrl' }

export const FIRST_PROMPT = {
  title: '服务协议和隐私政策',
  message: [
    {
      text: '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    },
    { br: true },
    { text: `${SPACES}你可阅读` },
    AGREEMENT,
    { text: '和' },
    POLICY,
    { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
  ] as PromptPiece[],
  accept: '同意并接受',
  refuse: '暂不同意',
}

export const SECOND_PROMPT = {
  title: '确认提示',
  message: [
    { text: `${SPACES}进入应用前，你需先同意` },
    AGREEMENT,
    { text: '和' },
    POLICY,
    { text: '，否则将退出应用。' },
  ] as PromptPiece[],
  accept: '同意并继续',
  refuse: '退出应用',
}

/** Whether the prompt must be shown: on Android until its version has been accepted. */
export function privacyDue(): boolean {
  return platform().device.os() === 'android' && platform().kv.get(PRIVACY_KEY) !== PRIVACY_VERSION
}

let promptModule: Promise<typeof import('./PrivacyPrompt.vue')> | null = null

/**
 * The prompt's dialog component, fetched at the first call (where the prompt is due) rather than
 * before the first screen; a failed fetch is tried again at the next call.
 */
export function loadPrivacyPrompt(): Promise<typeof import('./PrivacyPrompt.vue')> {
  promptModule ??= import('./PrivacyPrompt.vue').catch((err: unknown) => {
    promptModule = null
    throw err
  })
  return promptModule
}

export function acceptPrivacy(): void {
  platform().kv.set(PRIVACY_KEY, PRIVACY_VERSION)
}

export type * from './types.ts'
export { dubberType } from './voiceTypes.ts'
export { localPerson } from './localPerson.ts'
export { matchesCategory, categoryMembers, voiceNameOf, isHumanVoiceId } from './voiceRules.ts'
export { webVoices } from './webVoices.ts'
export { featuredVoices } from './featured.ts'
export { voiceActors, builtinActors, sampleWorks, portraitKey } from './actors.ts'
export { sampleTypes } from './sampleTypes.ts'
export {
  bgType,
  bg,
  TRACK_ICON,
  NO_MUSIC_ICON,
  CUSTOM_ICON,
  isCustomMusic,
  musicKey,
  musicShortTitle,
  iosMusicRows,
} from './music.ts'

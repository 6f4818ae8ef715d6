/** Adds the icon font's @font-face once, after the first screen (the build keeps it out of the first CSS). */
let added: Promise<void> | null = null

export function loadIconFont(): Promise<void> {
  added ??= import('virtual:icon-font').then(({ default: rule }) => {
    const style = document.createElement('style')
    style.textContent = rule
    document.head.append(style)
  })
  return added
}

/**
 * The test apps still mounted, so that the shared hooks can take down any a test left running
 * before its DOM goes away (Vant's components keep timers and listeners while mounted).
 */
const live = new Set<{ unmount(): void }>()

export function addLiveApp(app: { unmount(): void }): void {
  live.add(app)
}

export function removeLiveApp(app: { unmount(): void }): void {
  live.delete(app)
}

/** Unmounts every app still mounted. */
export function unmountLiveApps(): void {
  for (const app of [...live]) app.unmount()
}

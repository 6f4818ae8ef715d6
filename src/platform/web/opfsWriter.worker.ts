/**
 * Writes files of the private file system through synchronous access handles, which every browser
 * with that file system offers in workers; used where the window itself cannot write a file
 * (no writable streams on file handles). One message per step, each answered, so the window keeps
 * at most one chunk in flight per file.
 */
export type WriterRequest =
  | { id: number; step: 'begin'; file: number; segments: string[] }
  | { id: number; step: 'chunk'; file: number; data: Uint8Array }
  | { id: number; step: 'end' | 'abort'; file: number }

/** The writer worker's answer to one step: done, or the failure's message. */
export type WriterAnswer = { id: number; ok: true } | { id: number; ok: false; message: string }

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number
  truncate(size: number): void
  flush(): void
  close(): void
}

const open = new Map<
  number,
  { handle: SyncHandle; at: number; dir: FileSystemDirectoryHandle; name: string }
>()

async function begin(file: number, segments: string[]): Promise<void> {
  let dir = await navigator.storage.getDirectory()
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true })
  const name = segments[segments.length - 1]
  const fileHandle = await dir.getFileHandle(name, { create: true })
  const handle = (await (
    fileHandle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle
  handle.truncate(0)
  open.set(file, { handle, at: 0, dir, name })
}

async function step(req: WriterRequest): Promise<void> {
  if (req.step === 'begin') return begin(req.file, req.segments)
  const found = open.get(req.file)
  if (!found) throw new Error(`no file ${req.file} being written`)
  if (req.step === 'chunk') {
    found.at += found.handle.write(req.data, { at: found.at })
    return
  }
  open.delete(req.file)
  if (req.step === 'end') found.handle.flush()
  found.handle.close()
  if (req.step === 'abort') await found.dir.removeEntry(found.name).catch(() => {})
}

self.onmessage = async (e: MessageEvent<WriterRequest>) => {
  const req = e.data
  let answer: WriterAnswer
  try {
    await step(req)
    answer = { id: req.id, ok: true }
  } catch (err) {
    answer = { id: req.id, ok: false, message: err instanceof Error ? err.message : String(err) }
  }
  self.postMessage(answer)
}

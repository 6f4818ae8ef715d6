import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { machineVoices, musicKey, portraitKey, sampleWorks, tracks, voiceActors } from '../catalog.ts'
import { exampleSamples } from '../../src/shared/catalog/examples.ts'
import type { ObjectStore } from '../store/objects.ts'
import { renderDub, type DubTools } from './dub.ts'
import { runFfmpeg } from './ffmpeg.ts'
import { musicBedArgs, portraitArgs } from './generated.ts'

/** How one generated object is made. */
export type Recipe =
  { kind: 'music' } | { kind: 'portrait' } | { kind: 'speech'; voiceId: string; text: string }

/** Changes whenever a generator changes, so cached copies of older media are not reused. */
const GENERATION = 1

function cacheName(key: string, recipe: Recipe): string {
  return createHash('sha256')
    .update(JSON.stringify([GENERATION, key, recipe]))
    .digest('hex')
}

/** Copies a made file into the cache under a temporary name first, so a cache file is always whole. */
function keepCopy(file: string, cached: string): void {
  const temp = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`
  fs.copyFileSync(file, temp)
  fs.renameSync(temp, cached)
}

/** Key of the download page's fixed file. */
export const DOWNLOAD_KEY = 'download/sonvela.mp3'

/** Every object of the public area the catalogues imply, with its recipe. */
export function catalogueRecipes(): Map<string, Recipe> {
  const recipes = new Map<string, Recipe>()
  for (const t of tracks) recipes.set(musicKey(t), { kind: 'music' })
  for (const v of machineVoices.values()) {
    recipes.set(`试听/${v.id}.mp3`, {
      kind: 'speech',
      voiceId: v.id,
      text: `大家好，我是${v.name}，很高兴为您配音。`,
    })
  }
  for (const a of voiceActors) {
    recipes.set(portraitKey(a.name), { kind: 'portrait' })
    const text = `大家好，我是配音员${a.name.slice(4)}，${a.languages || a.scene}。`
    recipes.set(`RealPerson/${a.name}/${a.rWork}`, { kind: 'speech', voiceId: a.id, text })
  }
  for (const w of sampleWorks) {
    const text = `${w.name.replace(/\.mp3$/, '')}。${w.scene}样音，欢迎选用。`
    recipes.set(`RealPerson/${w.dubberName}/${w.name}`, { kind: 'speech', voiceId: w.dubber, text })
  }
  for (const s of exampleSamples) {
    recipes.set(`试听/${s.filepath}.mp3`, { kind: 'speech', voiceId: s.fyr, text: s.content })
  }
  recipes.set(DOWNLOAD_KEY, { kind: 'speech', voiceId: 'my_xiaoyan', text: '感谢下载，欢迎使用配音。' })
  return recipes
}

/**
 * The generated media of the public bucket: made in the background at start and, for an address
 * asked before its turn, at once. A key is made once even when asked for by several callers.
 */
export class MediaLibrary {
  private readonly making = new Map<string, Promise<void>>()
  private stopped = false

  constructor(
    private readonly objects: ObjectStore,
    private readonly bucket: string,
    private readonly tools: DubTools,
    private readonly cacheDir = '',
    private readonly recipes: ReadonlyMap<string, Recipe> = catalogueRecipes(),
  ) {
    if (cacheDir) fs.mkdirSync(cacheDir, { recursive: true })
  }

  /** No further background making; objects asked for directly are still made. */
  stop(): void {
    this.stopped = true
  }

  /** Resolves when every object being made now is done. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.making.values()])
  }

  keys(): string[] {
    return [...this.recipes.keys()]
  }

  /** Makes the object of `key` if it has a recipe and is missing; gives whether it is stored now. */
  async ensure(key: string): Promise<boolean> {
    return (await this.ensureMade(key)) !== 'unknown'
  }

  /** Makes the object of `key` if it has a recipe and is missing: says which of these it was. */
  private async ensureMade(key: string): Promise<'stored' | 'made' | 'unknown'> {
    if (await this.objects.get(this.bucket, key)) return 'stored'
    const recipe = this.recipes.get(key)
    if (!recipe) return 'unknown'
    let job = this.making.get(key)
    if (!job) {
      job = this.make(key, recipe).finally(() => this.making.delete(key))
      this.making.set(key, job)
    }
    await job
    return 'made'
  }

  /** Makes every missing object, `parallel` at a time; gives how many were made. */
  async prepareAll(parallel = Math.max(2, Math.min(8, os.cpus().length))): Promise<number> {
    const keys = this.keys()
    let next = 0
    let made = 0
    const worker = async () => {
      while (next < keys.length && !this.stopped) {
        const key = keys[next++]
        await this.ensureMade(key).then(
          (how) => void (how === 'made' && made++),
          (err: Error) => console.error(`media ${key} failed: ${err.message}`),
        )
      }
    }
    await Promise.all(Array.from({ length: parallel }, worker))
    return made
  }

  private async make(key: string, recipe: Recipe): Promise<void> {
    const temp = this.objects.tempFile(this.bucket)
    const cached = this.cacheDir && path.join(this.cacheDir, cacheName(key, recipe))
    try {
      if (cached && fs.existsSync(cached)) fs.copyFileSync(cached, temp)
      else {
        await this.generate(key, recipe, temp)
        if (cached) keepCopy(temp, cached)
      }
      await this.objects.putFile(this.bucket, key, temp)
    } finally {
      fs.rmSync(temp, { force: true })
    }
  }

  private async generate(key: string, recipe: Recipe, out: string): Promise<void> {
    if (recipe.kind === 'music') await runFfmpeg(this.tools.ffmpegPath, musicBedArgs(key, out))
    else if (recipe.kind === 'portrait') await runFfmpeg(this.tools.ffmpegPath, portraitArgs(key, out))
    else await this.speak(recipe, out)
  }

  private async speak(recipe: { voiceId: string; text: string }, out: string): Promise<void> {
    await renderDub(
      { content: recipe.text, voiceId: recipe.voiceId, speed: 50, pitch: 50, volume: 100 },
      this.tools,
      out,
    )
  }
}

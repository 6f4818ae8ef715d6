import { APP_IDENTITY } from '../../src/shared/identity.ts'
import type { Services } from '../services.ts'
import type { VoiceActor } from '../../src/shared/catalog/types.ts'
import { portraitKey } from '../../src/shared/catalog/actors.ts'
import { actorById, findSamples } from '../real/directory.ts'
import { objectPath, type RouteGroup } from './http.ts'

/** A shared work's name: one segment of the results folder, as the player hands it out. */
const WORK_NAME = /^[0-9A-Za-z][0-9A-Za-z_.-]{0,199}\.mp3$/

/** Where the share page sends a visitor who wants the app: its download page. */
const DOWNLOAD_PAGE = '/#/pages/down/down'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A page of the maker's web site: the app's name and description over `body`, with the way to the app. */
function sitePage(title: string, body: string): string {
  const { name, description } = APP_IDENTITY
  return `<!doctype html>
<html lang="zh-Hans">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(name)} ${escapeHtml(title)}</title>
    <style>
      body { margin: 0; padding: 32px 20px; text-align: center; color: #333; background: #fff;
        font: 15px/1.7 -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif; }
      h1 { margin: 0 0 4px; font-size: 24px; color: #e3007f; }
      h2 { margin: 0 0 4px; font-size: 19px; }
      .about { margin: 0 0 28px; color: #666; }
      audio { width: 100%; max-width: 420px; }
      .gone { color: #888; }
      .portrait { width: 96px; height: 96px; border-radius: 50%; object-fit: cover; }
      .facts { margin: 4px 0 16px; color: #666; }
      .samples { max-width: 420px; margin: 20px auto 0; padding: 0; list-style: none; text-align: left; }
      .samples li { margin-bottom: 12px; }
      .get { display: inline-block; margin-top: 32px; padding: 10px 28px; border-radius: 22px;
        color: #fff; background: #e3007f; text-decoration: none; }
    </style>
  </head>
  <body>
    <h1>${escapeHtml(name)}</h1>
    <p class="about">${escapeHtml(description)}</p>
    ${body}
    <p><a class="get" href="${DOWNLOAD_PAGE}">下载 ${escapeHtml(name)}</a></p>
  </body>
</html>
`
}

const player = (src: string) => `<audio controls preload="metadata" src="${escapeHtml(src)}"></audio>`

/** The page of one shared work: the app's name, a player of the work, and the way to the app. */
export function sharePage(audio: string | null): string {
  return sitePage('作品分享', audio ? player(audio) : '<p class="gone">该作品不存在或已被删除</p>')
}

/** What the actor page shows of one actor: the portrait, the recordings and the texts. */
export interface ActorPageView {
  actor: VoiceActor
  portrait: string
  voice: string
  samples: Array<{ title: string; audio: string }>
}

/** The page of one voice actor: portrait, name, introduction, rate, representative recording and samples. */
export function actorPage(view: ActorPageView | null): string {
  if (!view) return sitePage('配音员', '<p class="gone">该配音员不存在</p>')
  const { actor } = view
  const samples = view.samples
    .map((s) => `<li><div>${escapeHtml(s.title)}</div>${player(s.audio)}</li>`)
    .join('')
  return sitePage(
    actor.name,
    `<img class="portrait" src="${escapeHtml(view.portrait)}" alt="" />
    <h2>${escapeHtml(actor.name)}</h2>
    <p class="facts">${escapeHtml([actor.languages, actor.scene].filter(Boolean).join(' · '))}</p>
    <p class="facts">${actor.price}元/百字</p>
    ${player(view.voice)}
    ${samples ? `<ul class="samples">${samples}</ul>` : ''}`,
  )
}

/**
 * The maker's share page, "/site/share.html?" followed by the name of a finished work's file:
 * it plays that work from the results folder. Any other text after "?" shows that the work is
 * not there; nothing of it reaches the page but a checked file name.
 */
export const shareRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  app.get('/site/share.html', async (request, reply) => {
    const raw = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : ''
    let name: string
    try {
      name = decodeURIComponent(raw)
    } catch {
      name = ''
    }
    const key = `dub/${name}`
    const bucket = services.config.resBucket
    const found = WORK_NAME.test(name) && (await services.objects.get(bucket, key)) !== null
    return reply
      .code(found ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(sharePage(found ? objectPath(bucket, key) : null))
  })

  // the actor page that "复制连接" of the actor list hands out
  app.get('/site/dist/info', async (request, reply) => {
    const { id } = request.query as { id?: unknown }
    const actor = typeof id === 'string' ? actorById(id) : undefined
    const bucket = services.config.resBucket
    const view = actor && {
      actor,
      portrait: objectPath(bucket, portraitKey(actor.name)),
      voice: objectPath(bucket, `RealPerson/${actor.name}/${actor.rWork}`),
      samples: findSamples('', actor.id, '').map((w) => ({
        title: w.name.replace(/\.[^.]+$/, ''),
        audio: objectPath(bucket, `RealPerson/${w.dubberName}/${w.name}`),
      })),
    }
    return reply
      .code(view ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(actorPage(view || null))
  })
}

import type { FastifyPluginAsync } from 'fastify'
import { APP_IDENTITY } from '../../src/app/identity.ts'
import type { Services } from '../services.ts'
import { objectPath } from './http.ts'

/** A shared work's name: one segment of the results folder, as the player hands it out. */
const WORK_NAME = /^[0-9A-Za-z][0-9A-Za-z_.-]{0,199}\.mp3$/

/** Where the share page sends a visitor who wants the app: its download page. */
const DOWNLOAD_PAGE = '/#/pages/down/down'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The page of one shared work: the app's name, a player of the work, and the way to the app. */
export function sharePage(audio: string | null): string {
  const { name, description } = APP_IDENTITY
  const work = audio
    ? `<audio controls preload="metadata" src="${escapeHtml(audio)}"></audio>`
    : '<p class="gone">该作品不存在或已被删除</p>'
  return `<!doctype html>
<html lang="zh-Hans">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(name)} 作品分享</title>
    <style>
      body { margin: 0; padding: 32px 20px; text-align: center; color: #333; background: #fff;
        font: 15px/1.7 -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif; }
      h1 { margin: 0 0 4px; font-size: 24px; color: #e3007f; }
      .about { margin: 0 0 28px; color: #666; }
      audio { width: 100%; max-width: 420px; }
      .gone { color: #888; }
      .get { display: inline-block; margin-top: 32px; padding: 10px 28px; border-radius: 22px;
        color: #fff; background: #e3007f; text-decoration: none; }
    </style>
  </head>
  <body>
    <h1>${escapeHtml(name)}</h1>
    <p class="about">${escapeHtml(description)}</p>
    ${work}
    <p><a class="get" href="${DOWNLOAD_PAGE}">下载 ${escapeHtml(name)}</a></p>
  </body>
</html>
`
}

/**
 * The maker's share page, "/site/share.html?" followed by the name of a finished work's file:
 * it plays that work from the results folder. Any other text after "?" shows that the work is
 * not there; nothing of it reaches the page but a checked file name.
 */
export const shareRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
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
    const found = WORK_NAME.test(name) && services.objects.get(bucket, key) !== null
    return reply
      .code(found ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(sharePage(found ? objectPath(bucket, key) : null))
  })
}

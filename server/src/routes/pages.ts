// The server's own small web pages, opened in the phone's in-app browser: a page per driving school of
// the list the app ships (so a tap in a fresh install shows the school, never an outside site), and
// the page the demo banners link to.
import type { FastifyInstance } from 'fastify'
import schools from '@lyh/contract/drivingSchools'
import { escapeHtml, htmlPage } from '../http/html'

interface ShippedSchool {
  schoolName: string
  address: string
  city: string
  member: string
  url: string
}

/** The schools by the id their page path ends in ("pages/driving/1001"). */
const byId = new Map((schools as ShippedSchool[]).map((s) => [s.url.split('/').at(-1)!, s]))

/** The pages change only with a new release: phones may keep them a while. */
const CACHE = 'public, max-age=3600'

function schoolPage(s: ShippedSchool): string {
  const [district, place, ground] = s.address.split('/')
  return htmlPage(
    s.schoolName,
    `<div class="card">
<h1>${escapeHtml(s.schoolName)}</h1>
<table>
<tr><th>城市</th><td>${escapeHtml(s.city)}</td></tr>
<tr><th>区县</th><td>${escapeHtml(district ?? '')}</td></tr>
<tr><th>地点</th><td>${escapeHtml(place ?? '')}</td></tr>
<tr><th>训练场</th><td>${escapeHtml(ground ?? '')}</td></tr>
<tr><th>教练</th><td>${escapeHtml(s.member)} 名</td></tr>
</table>
<p class="muted">报名与咨询请到驾校的训练场。</p>
</div>`,
  )
}

const ABOUT = htmlPage(
  '栎园汇',
  `<div class="card">
<h1>栎园汇</h1>
<p>兼职、二手、校园广场、驾校，一个应用里都有。</p>
<p class="muted">这是演示内容的页面。</p>
</div>`,
)

export default async function pagesRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/pages/driving/:id', async (request, reply) => {
    const school = byId.get(request.params.id)
    if (!school) return reply.callNotFound()
    return reply.type('text/html; charset=utf-8').header('cache-control', CACHE).send(schoolPage(school))
  })
  app.get('/pages/about', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', CACHE).send(ABOUT))
}

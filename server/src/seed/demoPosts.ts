import sharp from 'sharp'
import type { Services } from '../domain'
import type { PostKind } from '../domain/square'
import type { Work } from '../core/work'
import { readPictureHeader, type Picture } from '../uploads/images'

// Demo content of the campus square: verified writers at a few schools, posts of the three kinds
// (some with pictures drawn here: a gradient and the kind's shape, encoded as JPEG), likes,
// comments and a reply, all written through the services as real ones would be.

/** The kind's outline in white on a 480 × 360 canvas: a key (lost and found), a heart (love), a page (news). */
const SHAPES: Record<PostKind, string> = {
  3: '<circle cx="190" cy="180" r="52" fill="none" stroke="#fff" stroke-width="18"/><rect x="236" y="171" width="130" height="18" rx="6" fill="#fff"/><rect x="326" y="189" width="16" height="34" rx="4" fill="#fff"/>',
  2: '<path d="M240 272 C 120 196 132 104 196 104 C 222 104 236 122 240 136 C 244 122 258 104 284 104 C 348 104 360 196 240 272 Z" fill="#fff"/>',
  1: '<rect x="150" y="84" width="180" height="200" rx="12" fill="#fff"/><rect x="174" y="116" width="132" height="14" rx="5" fill="#d9d9d9"/><rect x="174" y="146" width="132" height="10" rx="4" fill="#d9d9d9"/><rect x="174" y="168" width="104" height="10" rx="4" fill="#d9d9d9"/>',
}

const COLORS: [string, string][] = [
  ['#597ef7', '#36cfc9'],
  ['#ff85c0', '#ffa940'],
  ['#73d13d', '#40a9ff'],
  ['#9254de', '#597ef7'],
]

function pictureSvg(kind: PostKind, [from, to]: [string, string], variant: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="480" height="360" fill="url(#g)"/>
<circle cx="${80 + variant * 70}" cy="${300 - variant * 40}" r="60" fill="#fff" opacity="0.15"/>
<g transform="rotate(${variant * 6 - 3} 240 180)">${SHAPES[kind]}</g>
</svg>`
}

async function drawPicture(kind: PostKind, colors: [string, string], variant: number): Promise<Picture> {
  const data = await sharp(Buffer.from(pictureSvg(kind, colors, variant))).jpeg({ quality: 82 }).toBuffer()
  const header = readPictureHeader(data)
  if (!header) throw new Error('a drawn demo picture is not a JPEG')
  return { ...header, data }
}

interface DemoWriter {
  mobile: string
  nickname: string
  school: string
  member?: boolean
}

const WRITERS: DemoWriter[] = [
  { mobile: '13800000201', nickname: '北辰小助手', school: '河北工业大学', member: true },
  { mobile: '13800000202', nickname: '丁香', school: '河北工业大学' },
  { mobile: '13800000203', nickname: '阿远', school: '河北工业大学' },
  { mobile: '13800000204', nickname: '北洋君', school: '天津大学' },
  { mobile: '13800000205', nickname: '南开小南', school: '南开大学', member: true },
]

interface DemoPost {
  writer: number
  type: PostKind
  title: string
  detail: string
  /** Hours before the seeding. */
  ago: number
  pictures: number
}

const P = (writer: number, type: PostKind, title: string, detail: string, ago: number, pictures = 0): DemoPost => ({ writer, type, title, detail, ago, pictures })

const POSTS: DemoPost[] = [
  P(1, 3, '捡到一张校园卡', '今天中午在二食堂二楼捡到一张校园卡，姓王，已交到食堂服务台。', 1, 1),
  P(2, 3, '寻找黑色双肩包', '昨晚在图书馆三楼自习室丢了一个黑色双肩包，里面有笔记本电脑和课本。\n拾到请联系，必有重谢！', 4, 2),
  P(0, 3, '失物招领处本周物品', '本周收到：雨伞三把、水杯两个、耳机一副。请失主带证件到学生活动中心认领。', 20, 1),
  P(2, 3, '丢了一串钥匙', '钥匙上挂着一个小熊挂件，可能丢在操场附近。', 30),
  P(1, 2, '图书馆靠窗的你', '每天下午都在三楼靠窗的位置看书，穿白色卫衣，想认识一下。', 2, 1),
  P(2, 2, '周末一起去看电影吗', '新上映的动画电影，想找个同样喜欢动画的小伙伴一起去。', 9),
  P(1, 2, '操场夜跑搭子', '每晚九点操场夜跑五公里，欢迎一起，互相督促。', 26, 1),
  P(0, 1, '校园歌手大赛报名开始', '第十届校园歌手大赛开始报名，报名截止到本月底，详情见学生会公众号。', 3, 2),
  P(0, 1, '本周讲座预告', '周三晚七点，图书馆报告厅：人工智能与未来职业。欢迎同学们参加。', 12, 1),
  P(2, 1, '二食堂新窗口开业', '二食堂一楼新开了一家麻辣香锅窗口，开业三天八折。', 40),
  P(3, 1, '北洋园校区班车调整', '下周起北洋园到卫津路的班车增加晚间一班，发车时间 21:30。', 5, 1),
  P(3, 3, '捡到一副眼镜', '在 46 教学楼 B 区捡到一副黑框眼镜，已放在一楼值班室。', 8),
  P(3, 2, '求一起上自习的同学', '考研备考中，想找一起在图书馆上自习的研友。', 15),
  P(4, 1, '社团招新', '摄影社秋季招新，不需要基础，有相机更好，没有也可以用手机。', 6, 1),
  P(4, 3, '丢失学生证', '在八里台校区主楼附近丢失学生证一本，拾到请联系。', 18),
  P(4, 2, '寻找音乐节同好', '下个月的音乐节有人一起吗？可以拼车。', 28),
]

const hoursAgo = (base: Date, hours: number) => new Date(base.getTime() - hours * 3_600_000)

// Shaped as a seeder of ./index (which lists it), without importing from there.
export const demoPostsSeeder = {
  name: 'demo posts',
  async run({ services, work }: { services: Services; work: Work }): Promise<void> {
    const { accounts, square, center } = services
    const writers = []
    for (const w of WRITERS) writers.push(await accounts.createStudent({ mobile: w.mobile, nickname: w.nickname, school: w.school, verify: true, member: w.member }))

    // Drawn at once: the encoder works on its own threads.
    const pictures = await Promise.all(POSTS.map((p, i) => Promise.all(Array.from({ length: p.pictures }, (_, v) => drawPicture(p.type, COLORS[(i + v) % COLORS.length], v)))))

    const seededAt = new Date()
    const published = []
    // Oldest first, so ids follow publishing order.
    for (const [i, p] of [...POSTS.entries()].reverse()) {
      const writer = writers[p.writer]
      const post = await square.publishPost(
        work,
        writer,
        { type: p.type, title: p.title, detail: p.detail, school: WRITERS[p.writer].school, addTime: hoursAgo(seededAt, p.ago) },
        pictures[i],
      )
      published.push({ post, writer, school: WRITERS[p.writer].school })
    }

    // Likes from the other writers of the school, a comment and the writer's answer under the newest posts.
    for (const { post, writer, school } of published) {
      const likers = writers.filter((w, k) => w.id !== writer.id && WRITERS[k].school === school).slice(0, post.id % 3)
      for (const liker of likers) await square.upvote(work, liker, { squareId: post.id, needAdd: '1' })
    }
    const newest = [...published].reverse().filter((p) => p.school === '河北工业大学').slice(0, 2)
    for (const { post, writer } of newest) {
      const asker = writers.find((w, k) => w.id !== writer.id && WRITERS[k].school === '河北工业大学')!
      await center.comment(work, asker, { commentType: 2, commentIdList: post.id, content: '请问现在还在吗？' })
      await square.reply(work, writer, { commentType: '2', commentIdList: post.id, commentId: asker.id, content: '在的，欢迎联系～' })
    }
  },
}

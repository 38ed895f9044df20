/*
 * Turns fixed tables into rows of the market, in an order the later steps depend on. The run
 * creates the sellers, then draws the pictures into arrays indexed like CAROUSELS and GOODS, and
 * only then stores banners, publishes goods and adds two comments, so a failed drawing stops it
 * before any banner or goods is written. The tables refer to each other by position: a goods row
 * names its seller by index in SELLERS. Banners, goods and comments go through the unit of work
 * handed to the run.
 */
import sharp from 'sharp'
import type { Services } from '../domain'
import type { GoodsValues } from '../domain/market'
import type { Work } from '../core/work'
import { readPictureHeader, type Picture } from '../uploads/images'
import { DEMO_LINK } from './links'

// Demo content of the second-hand market: verified sellers at a few schools, their goods with
// pictures drawn here (a gradient and the category's shape, encoded as JPEG), a carousel and a few
// comments, all written through the services as real ones would be.

type Shape = 'digital' | 'supply' | 'book' | 'equipment'
/**
 * The Record type makes the compiler ask for a shape for every goods type. Object.values reads
 * integer keys in ascending order, so the slides take the shapes as digital, supply, book,
 * equipment.
 */
const SHAPE_OF: Record<GoodsValues['type'], Shape> = { 1: 'digital', 2: 'supply', 3: 'book', 4: 'equipment' }

/** The category's outline in white on a 480 × 360 canvas. */
const SHAPES: Record<Shape, string> = {
  digital: '<rect x="150" y="90" width="180" height="120" rx="10" fill="#fff"/><rect x="120" y="214" width="240" height="16" rx="6" fill="#fff"/>',
  supply: '<rect x="180" y="110" width="110" height="140" rx="14" fill="#fff"/><circle cx="310" cy="170" r="34" fill="none" stroke="#fff" stroke-width="14"/>',
  book: '<rect x="140" y="110" width="200" height="36" rx="6" fill="#fff"/><rect x="155" y="156" width="180" height="36" rx="6" fill="#fff" opacity="0.85"/><rect x="130" y="202" width="210" height="36" rx="6" fill="#fff"/>',
  equipment: '<rect x="150" y="168" width="180" height="22" rx="8" fill="#fff"/><rect x="120" y="130" width="34" height="100" rx="8" fill="#fff"/><rect x="326" y="130" width="34" height="100" rx="8" fill="#fff"/>',
}

/**
 * The variant keeps pictures of one item apart by moving the pale circle and tilting the shape.
 * Variant 0 puts the circle at (400, 60) and tilts by -4 degrees; variant 3 gives (220, 150) and
 * 20 degrees.
 */
function pictureSvg(shape: Shape, [from, to]: [string, string], variant: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="480" height="360" fill="url(#g)"/>
<circle cx="${400 - variant * 60}" cy="${60 + variant * 30}" r="70" fill="#fff" opacity="0.15"/>
<g transform="rotate(${variant * 8 - 4} 240 180)">${SHAPES[shape]}</g>
</svg>`
}

/**
 * Reads the header back from the encoded bytes, so the picture's fields describe the real JPEG.
 * Without a header it throws, which rejects the whole run.
 */
async function drawPicture(shape: Shape, colors: [string, string], variant: number): Promise<Picture> {
  const data = await sharp(Buffer.from(pictureSvg(shape, colors, variant))).jpeg({ quality: 82 }).toBuffer()
  const header = readPictureHeader(data)
  if (!header) throw new Error('a drawn demo picture is not a JPEG')
  return { ...header, data }
}

/**
 * Picked by remainder, so the table can grow or shrink without touching its users, as long as it
 * is not empty.
 */
const COLORS: [string, string][] = [
  ['#ff7a45', '#ffc069'],
  ['#36cfc9', '#1890ff'],
  ['#9254de', '#f759ab'],
  ['#73d13d', '#13c2c2'],
  ['#fa541c', '#faad14'],
  ['#2f54eb', '#13c2c2'],
]

interface DemoSeller {
  mobile: string
  nickname: string
  school: string
  member?: boolean
}

/**
 * Order matters: GOODS refers to these rows by index, and the run takes index 1 as the one who
 * asks under the newest goods.
 */
const SELLERS: DemoSeller[] = [
  { mobile: '13800000101', nickname: '小栎', school: '河北工业大学', member: true },
  { mobile: '13800000102', nickname: '阿海', school: '河北工业大学' },
  { mobile: '13800000103', nickname: '木子', school: '天津大学' },
  { mobile: '13800000104', nickname: '南开小卖部', school: '南开大学' },
]

/**
 * The omitted fields are filled in when publishing: the prices from `old` and `now`, the time from
 * `ago`, the school and phone from the seller's row.
 */
type DemoGoods = Omit<GoodsValues, 'oldPrice' | 'newPrice' | 'addTime' | 'school' | 'phone'> & {
  /**
   * Index into SELLERS, from 0.
   */
  seller: number
  /** Yuan. */
  old: number
  now: number
  /** Hours before the seeding. */
  ago: number
  pictures: number
}

/**
 * `more` is spread last, so it overrides the defaults: no address, published at the moment of
 * seeding, two pictures.
 */
const G = (seller: number, type: GoodsValues['type'], title: string, old: number, now: number, detail: string, more: Partial<DemoGoods> = {}): DemoGoods => ({
  seller,
  type,
  title,
  old,
  now,
  detail,
  address: '',
  ago: 0,
  pictures: 2,
  ...more,
})

/**
 * Each school's rows run from newest to oldest, and the first row is the newest of all. The run
 * walks the table backwards and relies on this, so put a new row where its `ago` belongs.
 */
const GOODS: DemoGoods[] = [
  G(0, 1, '九成新机械键盘', 299, 150, '青轴，用了半年，键帽无磨损。\n送一套备用键帽，可当面试用。', { address: '北辰校区 5号楼', ago: 1, pictures: 3 }),
  G(1, 3, '高数同济第七版上下册', 78, 20, '有少量笔记，考研复习可用。', { address: '红桥校区 2号楼', ago: 3, pictures: 1 }),
  G(0, 2, '宿舍小台灯', 59, 25, '三档亮度，USB 充电，毕业带不走。', { address: '北辰校区 5号楼', ago: 5 }),
  G(1, 4, '哑铃一对 10kg', 120, 60, '包胶哑铃，几乎没用，自提。', { address: '红桥校区 2号楼', ago: 8 }),
  G(0, 1, '蓝牙耳机', 199, 99, '降噪效果不错，盒子配件齐全。', { address: '北辰校区 5号楼', ago: 12, pictures: 2 }),
  G(1, 2, '电热水壶 1.5L', 89, 30, '304 不锈钢内胆，自动断电。', { address: '红桥校区 2号楼', ago: 20, pictures: 1 }),
  G(0, 3, '英语四六级真题', 45, 15, '2023 年版，附听力音频。', { address: '北辰校区 5号楼', ago: 26, pictures: 1 }),
  G(1, 4, '羽毛球拍两支', 160, 80, '送三个球和拍包。', { address: '红桥校区 2号楼', ago: 30 }),
  G(0, 1, '二手平板 64G', 1999, 1200, '屏幕无划痕，电池健康 90%，带保护壳。', { address: '北辰校区 5号楼', ago: 40, pictures: 4 }),
  G(1, 2, '折叠晾衣架', 39, 15, '不锈钢，可折叠收纳。', { ago: 50, pictures: 1 }),
  G(2, 1, '考研用计算器', 120, 70, '卡西欧，考试可用型号。', { address: '卫津路校区 6斋', ago: 2 }),
  G(2, 3, '数据结构教材', 49, 18, '严蔚敏版，几乎全新。', { address: '卫津路校区 6斋', ago: 9, pictures: 1 }),
  G(2, 4, '滑板', 260, 150, '双翘板，轴承顺滑。', { address: '北洋园校区', ago: 18 }),
  G(3, 2, '收纳箱三个', 60, 30, '大号带盖，搬宿舍用剩下的。', { address: '八里台校区', ago: 4, pictures: 1 }),
  G(3, 1, '小米充电宝 20000mAh', 149, 69, '支持快充，附数据线。', { address: '八里台校区', ago: 14 }),
]

const CAROUSELS: { school: string; count: number }[] = [
  { school: '', count: 4 },
  { school: '河北工业大学', count: 4 },
]

const hoursAgo = (base: Date, hours: number) => new Date(base.getTime() - hours * 3_600_000)

// Shaped as a seeder of ./index (which lists it), without importing from there.
export const demoGoodsSeeder = {
  name: 'demo goods',
  async run({ services, work }: { services: Services; work: Work }): Promise<void> {
    const { accounts, market, center } = services
    // Filled one by one in table order, so that sellers[n] is the account of SELLERS[n].
    const sellers = []
    for (const s of SELLERS) sellers.push(await accounts.createStudent({ mobile: s.mobile, nickname: s.nickname, school: s.school, verify: true, member: s.member }))

    // Drawn at once: the encoder works on its own threads.
    const shapes = Object.values(SHAPE_OF)
    const slidePictures = await Promise.all(
      CAROUSELS.map((c) => Promise.all(Array.from({ length: c.count }, (_, i) => drawPicture(shapes[i % shapes.length], COLORS[(i + c.school.length) % COLORS.length], i)))),
    )
    // Promise.all keeps the order of its input, so goodsPictures[i] belongs to GOODS[i]. Colours
    // start at the row's index: row 8 with four pictures takes pairs 2, 3, 4 and 5.
    const goodsPictures = await Promise.all(
      GOODS.map((g, i) => Promise.all(Array.from({ length: g.pictures }, (_, p) => drawPicture(SHAPE_OF[g.type], COLORS[(i + p) % COLORS.length], p)))),
    )

    for (const [k, c] of CAROUSELS.entries()) {
      const slides = []
      for (const [i, picture] of slidePictures[k].entries()) {
        slides.push({ pic: await market.storePicture('demo', 'jpg', picture.data), link: i === 0 ? DEMO_LINK : '' })
      }
      await market.setBanners(work, c.school, slides)
    }

    // Taken once, so the gaps between goods are exactly those of the table, however long
    // publishing takes.
    const seededAt = new Date()
    const published = []
    // Oldest first, so ids follow publishing order.
    for (const [i, g] of [...GOODS.entries()].reverse()) {
      const seller = sellers[g.seller]
      const pictures = goodsPictures[i]
      // Prices are passed in hundredths of a yuan: 299 in the table becomes 29900.
      const goods = await market.publishGoods(
        work,
        seller,
        {
          type: g.type,
          title: g.title,
          detail: g.detail,
          oldPrice: g.old * 100,
          newPrice: g.now * 100,
          phone: SELLERS[g.seller].mobile,
          school: SELLERS[g.seller].school,
          address: g.address,
          addTime: hoursAgo(seededAt, g.ago),
        },
        pictures,
      )
      published.push({ goods, seller })
    }

    // A question and the seller's answer under the newest goods.
    const newest = published.at(-1)!
    // The last one published is the table's first row, owned by seller 0, so index 1 is a
    // different person. Were that row given to seller 1, the seller would be asking himself.
    const asker = sellers[1]
    await center.addComment(work, { type: 1, targetId: newest.goods.id, targetOwnerId: newest.seller.id, authorId: asker.id, content: '还在吗？可以便宜点吗' })
    await center.addComment(work, {
      type: 1,
      targetId: newest.goods.id,
      targetOwnerId: newest.seller.id,
      authorId: newest.seller.id,
      answeredUserId: asker.id,
      content: '在的，诚心要可以小刀',
    })
  },
}

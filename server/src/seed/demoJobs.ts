/*
 * Builds the job list from fixed tables, each step using what the one before returned. The
 * merchant comes first, because every job is published in its name; then the categories, whose new
 * ids replace the category names in the job table; then the banners of each city; then the jobs.
 * Dates are kept as day offsets and worked out from the moment of the run, so the jobs look
 * current whenever the seeding happens.
 */
import { chinaDate } from '@lyh/contract/time'
import type { Services } from '../domain'
import type { PublishJobInput } from '../domain/jobs'
import type { Work } from '../core/work'
import { DEMO_LINK } from './links'
import type { SignInFor } from './demoAccounts'

// Demo content of the job list: categories, banners and jobs of a demo merchant, made through the
// services as real ones would be.

const CATEGORIES = ['家教', '促销', '服务员', '派单', '礼仪', '模特', '客服', '其他']

/**
 * The omitted fields are worked out by the run: the category id from `type`, the three times from
 * `ago`, `from` and `days`.
 */
type DemoJob = Omit<PublishJobInput, 'typeId' | 'startTime' | 'endTime' | 'addTime'> & {
  /**
   * Must be one of CATEGORIES, letter for letter: the id is looked up by this name, and the
   * compiler does not check it.
   */
  type: string
  /** Days before today it was published, and the working days from today. */
  ago: number
  /**
   * Offset of the first working day from today: 1 is tomorrow.
   */
  from: number
  /**
   * Number of days counting both ends, so at least 1.
   */
  days: number
  good?: boolean
  hidden?: boolean
}

// `money` is the DAILY wage in yuan (the app shows it as "¥…/天") whatever the settlement: a job paid
// monthly still states its day's pay.
const D = (t: string, name: string, money: string, settlement: 1 | 2 | 3, city: string, area: string, address: string, more: Partial<DemoJob> = {}): DemoJob => ({
  type: t,
  name,
  money,
  settlement,
  city,
  area,
  address,
  sex: 2,
  number: '5',
  phone: '022-23500000',
  detail: `${name}，工作认真负责，按时到岗。<br />报名后商家会电话联系，请保持手机畅通。`,
  ago: 0,
  from: 1,
  days: 7,
  ...more,
})

/**
 * Each city's rows run from newest to oldest. The run publishes from the bottom up and also uses
 * the row's index for the time, so moving a row changes both its id and its minute.
 */
const JOBS: DemoJob[] = [
  D('家教', '初中数学家教（周末）', '150', 1, '天津', '南开区', '南开区鞍山西道学府街', { number: '2', ago: 0, detail: '辅导初二学生数学，每周六、日上午各两小时。<br />要求：数学专业优先，有耐心。' }),
  D('促销', '超市饮料促销员', '120', 1, '天津', '河西区', '河西区友谊路永旺超市', { number: '6', ago: 0, good: true }),
  D('服务员', '咖啡店周末服务员', '110', 1, '天津', '和平区', '和平区南京路滨江道口', { number: '3', ago: 1, sex: 0 }),
  D('派单', '地铁口传单派发', '90', 1, '天津', '河北区', '河北区中山路地铁站B口', { number: '10', ago: 1 }),
  D('礼仪', '车展礼仪小姐', '300', 1, '天津', '东丽区', '东丽区梅江会展中心', { number: '8', sex: 0, ago: 2, good: true, days: 3 }),
  D('模特', '服装店拍照模特', '300', 1, '天津', '和平区', '和平区滨江道商业街', { number: '2', ago: 2, days: 2 }),
  D('客服', '电商在线客服（可居家）', '120', 3, '天津', '西青区', '西青区大学城创业园', { number: '5', ago: 3, days: 30, good: true }),
  D('其他', '校园快递站分拣员', '100', 2, '天津', '津南区', '津南区海河教育园区', { number: '4', ago: 3, sex: 1, days: 14 }),
  D('家教', '小学英语陪读', '120', 2, '天津', '河东区', '河东区十一经路', { number: '1', sex: 0, ago: 4, days: 21 }),
  D('促销', '手机卖场周末促销', '150', 1, '天津', '南开区', '南开区长江道大悦城', { number: '4', ago: 4, days: 2 }),
  D('服务员', '火锅店晚班服务员', '130', 2, '天津', '河西区', '河西区小白楼', { number: '6', ago: 5, days: 14 }),
  D('派单', '健身房开业派单', '100', 1, '天津', '西青区', '西青区大学城商业街', { number: '12', ago: 5, days: 3 }),
  D('礼仪', '婚礼迎宾', '200', 1, '天津', '红桥区', '红桥区西站商圈酒店', { number: '4', sex: 0, ago: 6, days: 1 }),
  D('客服', '银行电话回访客服', '150', 3, '天津', '和平区', '和平区解放北路', { number: '10', ago: 6, days: 30 }),
  D('其他', '展会搭建助理', '180', 1, '天津', '东丽区', '东丽区国家会展中心', { number: '15', sex: 1, ago: 7, days: 4, good: true }),
  D('家教', '高中物理一对一', '200', 1, '天津', '南开区', '南开区天大北门', { number: '1', ago: 7, days: 30 }),
  D('促销', '奶茶新品试饮推广', '110', 1, '天津', '津南区', '津南区咸水沽商业街', { number: '5', ago: 8, days: 5 }),
  D('服务员', '图书馆咖啡角店员', '100', 2, '天津', '西青区', '西青区大学城', { number: '2', ago: 9, days: 30 }),
  D('模特', '汉服写真模特', '260', 1, '天津', '河北区', '河北区意式风情区', { number: '3', sex: 0, ago: 10, days: 2 }),
  D('其他', '问卷调查访员', '80', 1, '天津', '河西区', '河西区文化中心', { number: '20', ago: 11, days: 10, hidden: true }),
  D('派单', '驾校招生派单', '100', 1, '天津', '北辰区', '北辰区北仓地铁站', { number: '6', ago: 12, days: 7, hidden: true }),
  D('客服', '游戏公司夜班客服', '160', 3, '天津', '滨海新区', '滨海新区于家堡', { number: '4', ago: 13, days: 60 }),
  D('家教', '高中英语家教', '180', 1, '北京', '海淀区', '海淀区中关村南大街', { number: '1', ago: 0, phone: '010-62500000', good: true }),
  D('促销', '商场化妆品促销', '200', 1, '北京', '朝阳区', '朝阳区三里屯', { number: '3', sex: 0, ago: 1, phone: '010-65000000' }),
  D('服务员', '餐厅午市服务员', '150', 2, '北京', '东城区', '东城区王府井大街', { number: '5', ago: 2, days: 14 }),
  D('礼仪', '论坛会务礼仪', '280', 1, '北京', '朝阳区', '朝阳区国家会议中心', { number: '6', sex: 0, ago: 3, days: 2 }),
  D('客服', '在线教育课程顾问', '180', 3, '北京', '海淀区', '海淀区五道口', { number: '8', ago: 5, days: 60 }),
  D('其他', '马拉松志愿者补贴', '100', 1, '北京', '西城区', '西城区天安门广场周边', { number: '30', ago: 8, days: 1, hidden: true }),
  D('家教', '初三化学辅导', '130', 1, '石家庄', '长安区', '长安区中山东路', { number: '1', ago: 1, phone: '0311-85000000' }),
  D('派单', '新楼盘派单', '90', 1, '石家庄', '裕华区', '裕华区槐安路', { number: '8', ago: 3 }),
  D('服务员', '奶茶店店员', '100', 2, '石家庄', '桥西区', '桥西区万达广场', { number: '2', ago: 6, days: 21 }),
  D('促销', '家电节促销员', '140', 1, '石家庄', '新华区', '新华区北国商城', { number: '4', ago: 9, days: 3, good: true }),
  D('模特', '淘宝店平面模特', '300', 1, '上海', '徐汇区', '徐汇区漕河泾', { number: '2', ago: 0, phone: '021-64000000' }),
  D('客服', '外卖平台客服', '170', 3, '上海', '杨浦区', '杨浦区五角场', { number: '10', ago: 2, days: 60 }),
  D('礼仪', '发布会礼仪', '300', 1, '上海', '浦东新区', '浦东新区世博中心', { number: '5', sex: 0, ago: 4, days: 1 }),
  D('家教', '小学奥数辅导', '220', 1, '上海', '闵行区', '闵行区莘庄', { number: '1', ago: 7, days: 30 }),
]

/**
 * `titles` and `colors` are matched by index: every title needs a colour pair at the same place,
 * or drawing its banner throws.
 */
const BANNERS: { city: string; titles: string[]; colors: [string, string][] }[] = [
  { city: '天津', titles: ['天津兼职季', '周末家教专场', '会展礼仪招募', '日结兼职推荐'], colors: [['#ff7a45', '#ffc069'], ['#36cfc9', '#1890ff'], ['#9254de', '#f759ab'], ['#73d13d', '#13c2c2']] },
  { city: '北京', titles: ['北京兼职精选', '海淀家教月', '会议礼仪招募', '高薪客服'], colors: [['#f5222d', '#fa8c16'], ['#2f54eb', '#13c2c2'], ['#eb2f96', '#722ed1'], ['#52c41a', '#fadb14']] },
  { city: '', titles: ['栎园汇', '找兼职上栎园汇', '优质兼职', '安全兼职提示'], colors: [['#1890ff', '#36cfc9'], ['#fa541c', '#faad14'], ['#722ed1', '#2f54eb'], ['#13c2c2', '#52c41a']] },
]

/**
 * The title goes into the markup as it is, so it must not contain `&` or `<`. At 56 pixels a
 * Chinese character, starting at 60, about twelve fit in the width of 750.
 */
function bannerSvg(title: string, [from, to]: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="90" fill="#fff" opacity="0.15"/>
<text x="60" y="170" font-family="sans-serif" font-size="56" font-weight="bold" fill="#fff">${title}</text>
</svg>
`
}

/**
 * Moves by whole spans of 24 hours and keeps the time of day; a negative offset goes back. China
 * has no daylight saving time, so each span is exactly one calendar day there.
 */
const day = (base: Date, offset: number) => new Date(base.getTime() + offset * 86_400_000)

// Shaped as a seeder of ./index (which lists it), without importing from there.
export const demoJobsSeeder = {
  name: 'demo jobs',
  async run({ services, work, signIn }: { services: Services; work: Work; signIn?: SignInFor }): Promise<void> {
    const { accounts, jobs } = services
    const shop = { mobile: '13900000000', name: '栎园人力服务', shopType: 2 as const, address: '天津市南开区卫津路92号' }
    // Without `signIn` the password is undefined and the account is created without one being
    // given. The mobile in `shop` is also the key for the verification that follows, so both calls
    // must use the same one.
    const merchant = await accounts.createMerchant({ ...shop, password: signIn?.({ role: '商家', mobile: shop.mobile, name: shop.name }) })
    // Verified, so that the demo shop can publish from the phone at once.
    await accounts.setShopAuth(shop.mobile, true)
    // Category name to the id it got on creation. It has to be complete before the first job is
    // published, since the lookup there asserts that the id exists.
    const types = new Map<string, number>()
    for (const [i, name] of CATEGORIES.entries()) types.set(name, (await jobs.addCategory(work, name, i + 1)).id)

    for (const b of BANNERS) {
      const pics = []
      for (const [i, title] of b.titles.entries()) {
        // The SVG text is stored directly, with no JPEG step as for the goods. Only the first
        // banner of a city leads somewhere; the others get an empty link.
        pics.push({ pic: await jobs.storePicture('demo', 'svg', bannerSvg(title, b.colors[i])), link: i === 0 ? DEMO_LINK : '' })
      }
      await jobs.setBanners(work, b.city, pics)
    }

    // One base for all dates. With the defaults, a seeding on the 10th gives a job from the 11th
    // to the 17th: the end is 1 + 7 - 1 = 7 days ahead. A job of one day starts and ends on the
    // same date.
    const today = new Date()
    // Oldest first, so ids follow publication order.
    for (const [i, j] of [...JOBS.entries()].reverse()) {
      // The row's index is taken off as minutes: rows 2 and 3, both one day old, get 24 hours 2
      // minutes and 24 hours 3 minutes ago. The table has 36 rows, so the shift stays at 35
      // minutes or less and never carries a job past one of an earlier day.
      const job = await jobs.publishJob(work, merchant, {
        ...j,
        typeId: types.get(j.type)!,
        startTime: chinaDate(day(today, j.from)),
        endTime: chinaDate(day(today, j.from + j.days - 1)),
        // Spread within a day so jobs of one day keep the order of the table.
        addTime: new Date(day(today, -j.ago).getTime() - i * 60_000),
      })
      // Activating is a call of its own after publishing, as it needs the new job's id; a hidden
      // row just skips it.
      if (!j.hidden) await jobs.setActive(work, job.id, true)
      // Independent of `hidden`: a row carrying both flags would be marked good without being
      // activated here.
      if (j.good) await jobs.setGood(work, job.id, true)
    }
  },
}

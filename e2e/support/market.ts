// Market set-up for the browser tests, over HTTP through the real paths: a student of a school
// (the real-name submission names the school; the operator approves it), goods published with
// pictures, comments, and the reads the tests compare the screens with.
import type {
  CheckMoneyDetailReply,
  CommentReply,
  MoneyInfoReply,
  PubExchangeReply,
  StudentLoginReply,
  VerifyUserinfoReply,
} from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { expect } from '@playwright/test'
import { createStudent, operator, post, setNickname, signIn, type Account } from './api'
import type { AppDriver } from './fixtures'
import { solidPng } from './png'
import type { RunningServer } from './server'

export interface SchoolStudent extends Account {
  login: StudentLoginReply
}

/**
 * A verified student whose school is `school` (so the market tab opens on it), with a nickname
 * when one is given. Made and signed in over HTTP only; see `storeSession` to open the app as them.
 */
export async function studentOfSchool(server: RunningServer, school: string, nickname?: string): Promise<SchoolStudent> {
  const account = await createStudent(server)
  const first = await signIn(server, account)
  const submitted = await post<VerifyUserinfoReply>(server, paths.users.verifyUserinfo, {
    userid: first.userid,
    token: first.token,
    real_name: '王小明',
    id_number: '120104200001011234',
    user_school: school,
    user_department: '计算机系',
    class: '三班',
    student_id: '2019123',
  })
  expect(submitted, `${account.mobile} submits the real-name values of ${school}`).toEqual({ status: 1 })
  await operator(server, 'set-verify', '--mobile', account.mobile)
  if (nickname) await setNickname(server, first, nickname)
  // Signed in again, so the reply carries the flags and the nickname as they are now.
  return { ...account, login: await signIn(server, account) }
}

/** Stores the student's session as the login screen does, so the app opens signed in. */
export async function storeSession(app: AppDriver, login: StudentLoginReply): Promise<void> {
  await app.preset({
    userheaderpic: login.user_headpic_url,
    username: login.username,
    token: login.token,
    userid: login.userid,
    status: '1',
    member: login.member,
    verify: login.verify,
    improved: login.improved,
  })
}

export interface GoodsValues {
  title: string
  detail?: string
  oldPrice: string
  newPrice: string
  school: string
  /** "1" digital, "2" daily supplies, "3" books, "4" equipment */
  type?: '1' | '2' | '3' | '4'
  phone?: string
  address?: string
  /** number of pictures, 1 to 4 */
  pictures?: number
}

const COLOURS: [number, number, number][] = [
  [220, 80, 40],
  [40, 120, 220],
  [60, 180, 90],
  [200, 170, 30],
]

/** Publishes goods through `users/pubExchange` as the publishing form posts them; answers the goods id. */
export async function publishGoods(server: RunningServer, login: StudentLoginReply, goods: GoodsValues): Promise<string> {
  const form = new FormData()
  const values: Record<string, string> = {
    userid: login.userid,
    token: login.token,
    sale_user_id: login.userid,
    sale_type: goods.type ?? '1',
    sale_old_price: goods.oldPrice,
    sale_new_price: goods.newPrice,
    sale_phone: goods.phone ?? '13911112222',
    sale_detail: goods.detail ?? '九成新，自提',
    sale_goods_name: goods.title,
    sale_school: goods.school,
    sale_address: goods.address ?? '7号楼',
  }
  for (const [k, v] of Object.entries(values)) form.append(k, v)
  for (let i = 0; i < (goods.pictures ?? 1); i++) {
    form.append(`file${i}`, new Blob([new Uint8Array(solidPng(320, 240, COLOURS[i % COLOURS.length]))], { type: 'image/png' }), `goods${i}.png`)
  }
  const res = await fetch(server.url + paths.users.pubExchange, { method: 'POST', body: form })
  expect(res.status, 'users/pubExchange answers').toBe(200)
  const reply = (await res.json()) as PubExchangeReply
  if (reply.status !== 1) throw new Error(`goods "${goods.title}" were not published`)
  return reply.sale_id
}

/** A comment on goods through `users/comment`, as the detail's comment bar sends it. */
export async function commentOnGoods(server: RunningServer, login: StudentLoginReply, saleId: string, content: string): Promise<void> {
  const reply = await post<CommentReply>(server, paths.users.comment, { userid: login.userid, token: login.token, commentType: '1', commentIdList: saleId, content })
  expect(reply, `the comment "${content}" is stored`).toEqual({ status: 1 })
}

/** The student's balance in yuan, from `users/getUserMoneyInfo`. */
export async function balanceOf(server: RunningServer, login: StudentLoginReply): Promise<string> {
  const reply = await post<MoneyInfoReply>(server, paths.users.getUserMoneyInfo, { userid: login.userid, token: login.token })
  if (reply.status !== 1) throw new Error(`no balance for student ${login.userid}`)
  return reply.data[0].money
}

/** The student's bill, from `users/checkMoneyDetail`. */
export async function billOf(server: RunningServer, login: StudentLoginReply): Promise<CheckMoneyDetailReply> {
  return post<CheckMoneyDetailReply>(server, paths.users.checkMoneyDetail, { userid: login.userid, token: login.token })
}

/** Width and height of a JPEG, read from its first frame header; null for anything else. */
export function jpegSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null
  let at = 2
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return null
    const marker = data[at + 1]
    const length = data.readUInt16BE(at + 2)
    // SOF0–SOF15 carry the size, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  return null
}

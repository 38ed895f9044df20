/*
 * Exercises the merchant shop endpoints end to end: requests go in through the app, and results
 * are checked in the replies, in the database rows and in the upload folders. Helpers create a
 * merchant with a token, send forms with or without a picture, and read back the shop record, so a
 * test usually takes a snapshot, acts, and compares. Licence submissions then pass to admin
 * commands or service calls that approve or refuse them, and passAuth shows the effect. Database,
 * uploads and clock are shared by the tests, so assertions pick out their own merchant's rows or
 * compare with a state taken just before.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { limits } from '@lyh/contract'
import { MOVEMENT_KINDS, merchant as merchantAccount, operator } from '../src/domain/money'
import { maskLicence, maskPhone } from '../src/domain/shops'
import { freshDatabaseEnv, looksOf, makeTestApp, multipart, nextMobile, pictures, pngOver, runAdminCommand, signedAs, tooWidePng, type FilePart, type TestApp } from './helpers'

// One app and one database for the file (SQLite, or PostgreSQL with TEST_DATABASE_URL); every test
// makes its own merchants, and the ledger must stay consistent after each.
let t: TestApp
/**
 * Kept beyond setup because the admin commands are run with the same settings as the app, and so
 * act on the same database and data directory.
 */
let env: Record<string, string>
let dataDir: string
let drop: () => Promise<void>

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lyh-shops-'))
  const fresh = await freshDatabaseEnv()
  drop = fresh.drop
  // The upload limit is set to 4096 bytes so that a small generated PNG is enough to exceed it.
  // The database settings are spread last and would win over an equal key.
  env = { DATA_DIR: dataDir, UPLOAD_LIMIT: '4096', ...fresh.env }
  t = await makeTestApp({ env })
})
// Runs after tests that never touch money too. An empty list means the ledger check found nothing
// inconsistent, so a bad booking shows up at the test that made it.
afterEach(async () => {
  expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
})
afterAll(async () => {
  // The app is closed before its database is dropped, so it no longer uses the database when that
  // goes away. The data directory with the uploaded pictures goes last.
  await t.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

type Identity = { userid: string; token: string }
/**
 * The userid is the merchant's id as text, because form fields are strings; the numeric id is kept
 * beside it for database queries and service calls.
 */
type Shop = Identity & { id: number; mobile: string }

/**
 * A function rather than a constant, because t is only assigned in beforeAll, after this line has
 * run.
 */
const db = () => t.database.db
const admin = (...argv: string[]) => runAdminCommand(env, argv)

/**
 * Goes through the accounts service instead of a login request, so the tests don't depend on the
 * login flow. The default is type 2 with an empty name.
 */
async function newMerchant(shopType: 1 | 2 = 2, name = ''): Promise<Shop> {
  const accounts = t.app.services.accounts
  const mobile = nextMobile()
  const m = await accounts.createMerchant({ mobile, name, shopType })
  return { id: m.id, mobile, userid: String(m.id), token: await accounts.issueToken('merchant', m.id) }
}
/**
 * Drops id and mobile, so that spreading a Shop into a form sends only the two identity fields.
 */
const idOf = (s: Identity): Identity => ({ userid: s.userid, token: s.token })

/** Money into the merchant's balance the way a paid charge books it. */
async function fund(merchantId: number, fen: number) {
  // A fresh random key for each call makes every credit a booking of its own. The expected
  // 'booked' ensures that a later balance check rests on money that really moved.
  const key = `alipay:TEST${randomBytes(8).toString('hex')}`
  expect(await t.write((w) => t.app.services.money.transfer(w, { key, kind: MOVEMENT_KINDS.charge, from: operator('alipay_clearing'), to: merchantAccount(merchantId), fen }))).toBe('booked')
}

/**
 * Returns the whole body, so it serves for full comparisons before and after a refused change.
 * Type '2' asks for the merchant record; the same merchant token with type '1' is refused.
 */
const shopInfo = async (s: Identity) => (await t.post('users/userinfo', { ...idOf(s), type: '2' })).body
/**
 * Works only on an accepted reply: a refused one is just { status: 0 }, without data, and indexing
 * it would throw.
 */
const record = async (s: Identity) => (await shopInfo(s)).data[0]
const passAuth = async (s: Identity) => (await t.post('merchant/passAuth', idOf(s))).body.auth

/**
 * Accepted and refused forms alike must answer HTTP 200; the outcome is in the body's status, 1 or
 * 0. That is why callers compare the returned JSON and never look at the HTTP code.
 */
async function upload(path: string, fields: Record<string, string>, file?: FilePart) {
  const res = await t.app.inject({ method: 'POST', url: `/${path}`, ...multipart({ deviceid: 'd', ...fields }, { file }) })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const saveShop = (s: Identity, fields: Record<string, string>, file?: FilePart) => upload('merchant/updShopInfo', { ...idOf(s), ...fields }, file)
const submitLicence = (s: Identity, fields: Record<string, string>, file?: FilePart) => upload('merchant/verifyShopInfo', { ...idOf(s), ...fields }, file)

/**
 * PNG bytes under a .jpg name and a JPEG type, on purpose: the stored file must end in .png, which
 * shows that the extension follows the content and not what the client declares.
 */
const png = (name = 'shop.jpg'): FilePart => ({ data: pictures.png, name, type: 'image/jpeg' })
const jpeg = (name = 'licence.jpg'): FilePart => ({ data: pictures.jpeg, name, type: 'image/jpeg' })
/**
 * Name and declared type both claim a JPEG, so only a look at the content can lead to the refusal.
 */
const svg: FilePart = { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), name: 'a.jpg', type: 'image/jpeg' }
const oversized: FilePart = { data: pngOver(4096), name: 'big.png', type: 'image/png' }

/**
 * The description contains a line break, which must survive storing and reading back. The
 * shop_type here is sent along but must have no effect.
 */
const goodShop = { shop_headpic_url: '', shop_name: '栎园小铺', shop_address: '天津市南开区卫津路92号', shop_info: '文具\n打印', shop_type: '2' }
const goodLicence = {
  shop_charger_name: '李掌柜',
  shop_charger_mobile: '13812345678',
  shop_license: '91120104MA05L8XQ3K',
  shop_license_address: '天津市南开区',
}

/**
 * A folder that does not exist yet counts as empty, so a snapshot can be taken before the first
 * upload. Sorting makes two snapshots comparable with toEqual.
 */
const filesIn = (folder: string) => {
  const dir = join(t.config.uploadsDir, folder)
  return existsSync(dir) ? readdirSync(dir).sort() : []
}
/**
 * Turns a public path into the file on disk: '/uploads/shoppic/ab.png' becomes 'shoppic/ab.png'
 * below the uploads directory. It needs the plain stored path, starting with '/uploads/'.
 */
const stored = (url: string) => join(t.config.uploadsDir, url.slice('/uploads/'.length))
/**
 * Ordered by id, which the tests rely on: the first element is the earliest submission, at(-1) the
 * latest, and lists of states read as a history such as 'replaced', 'pending'.
 */
const submissions = (merchantId: number) =>
  db().selectFrom('shop_verification').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute()
const merchantRow = (id: number) => db().selectFrom('merchant').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('users/userinfo type 2', () => {
  it('answers every field of a new merchant: empty texts, its mobile and a balance of 0.00', async () => {
    const m = await newMerchant(2, '新店')
    // toEqual compares the whole body, so a field that is missing or added fails the test. Values
    // not yet set must come as empty strings, not as null.
    expect(await shopInfo(m)).toEqual({
      data: [
        {
          shop_name: '新店',
          shop_headpic_url: '',
          shop_info: '',
          shop_address: '',
          shop_phone: m.mobile,
          shop_type: '2',
          shop_money: '0.00',
          shop_charger_name: '',
          shop_charger_mobile: '',
          shop_license: '',
          shop_license_address: '',
          shop_license_pic: '',
          shop_license_review: '',
        },
      ],
    })
  })

  it('answers the stored profile, the latest licence values and the ledger balance in yuan', async () => {
    // Type 1, although goodShop sends '2': the reply below must still say '1'.
    const m = await newMerchant(1)
    const headpic = (await saveShop(m, goodShop, png())).shop_headpic_url
    expect(await submitLicence(m, goodLicence, jpeg())).toEqual({ status: 1 })
    // 12345 fen must come out as '123.45', with the ledger as the source of the amount.
    await fund(m.id, 12345)
    const [pic] = (await submissions(m.id)).map((s) => s.license_pic_url)
    expect(await shopInfo(m)).toEqual({
      data: [
        {
          shop_name: goodShop.shop_name,
          shop_headpic_url: headpic,
          shop_info: goodShop.shop_info,
          shop_address: goodShop.shop_address,
          shop_phone: m.mobile,
          shop_type: '1',
          shop_money: '123.45',
          shop_charger_name: goodLicence.shop_charger_name,
          shop_charger_mobile: goodLicence.shop_charger_mobile,
          shop_license: goodLicence.shop_license,
          shop_license_address: goodLicence.shop_license_address,
          shop_license_pic: signedAs(pic),
          // Submitted, not yet reviewed.
          shop_license_review: 'pending',
        },
      ],
    })
    // The row holds a plain path with 32 hex digits and no trace of the client's file name, while
    // the reply above is matched through signedAs.
    expect(pic).toMatch(/^\/uploads\/license\/[0-9a-f]{32}\.jpg$/)
  })

  // Amounts go in as whole fen and come out as yuan with two decimals: 10050 + 99950 = 110000 fen
  // gives '1100.00', and a single fen needs the leading zero, '0.01'.
  it.each([
    ['a first credit of 1 fen', [1], '0.01'],
    ['whole yuan', [50000], '500.00'],
    ['two credits adding up', [10050, 99950], '1100.00'],
  ])('shows the balance after %s', async (_name, credits, shown) => {
    const m = await newMerchant()
    for (const fen of credits) await fund(m.id, fen)
    expect((await record(m)).shop_money).toBe(shown)
  })

  it('a credit shows on its own merchant’s record only', async () => {
    const m = await newMerchant()
    const other = await newMerchant()
    await fund(m.id, 700)
    expect((await record(m)).shop_money).toBe('7.00')
    expect((await record(other)).shop_money).toBe('0.00')
  })

  describe('never answers the record to anyone but its merchant', () => {
    let shop: Shop
    let otherShop: Shop
    let student: Identity
    // Runs after the outer beforeAll, so t is ready. The licence is submitted so that there is
    // something confidential that a wrong reply could give away.
    beforeAll(async () => {
      shop = await newMerchant()
      otherShop = await newMerchant()
      student = await t.loginStudent()
      await submitLicence(shop, goodLicence, jpeg())
    })
    // Each case is a function because the table is built while tests are being collected, when
    // shop, otherShop and student are still undefined; the values are read only when the test
    // runs.
    const cases: [string, () => Record<string, string>][] = [
      ['a student token with type 2', () => ({ ...student, type: '2' })],
      ['a student token naming the shop', () => ({ userid: shop.userid, token: student.token, type: '2' })],
      ['another merchant’s token', () => ({ userid: shop.userid, token: otherShop.token, type: '2' })],
      ['a made-up token', () => ({ userid: shop.userid, token: 'f'.repeat(32), type: '2' })],
      ['no token', () => ({ userid: shop.userid, type: '2' })],
      ['the merchant token with type 1', () => ({ ...idOf(shop), type: '1' })],
    ]
    it.each(cases)('%s gets status 0', async (_name, values) => {
      const reply = await t.post('users/userinfo', values())
      // An exact match: the refusal carries no hint whether the token, the type or the userid was
      // wrong.
      expect(reply.body).toEqual({ status: 0 })
      expect(JSON.stringify(reply.body)).not.toContain(goodLicence.shop_license)
    })
  })
})

describe('merchant/updShopInfo', () => {
  it('stores name, address, description and the picture under a generated name', async () => {
    const m = await newMerchant()
    // A path that climbs out of the folder is sent both as the field and as the file name. Neither
    // may influence where the picture is stored or what address is answered.
    const reply = await saveShop(m, { ...goodShop, shop_headpic_url: '../../x.php' }, png('../../x.php'))
    expect(reply).toEqual({ status: 1, shop_headpic_url: expect.stringMatching(/^\/uploads\/shoppic\/[0-9a-f]{32}\.png$/) })
    // Compared through looksOf, not byte by byte, so the test asks for the same picture and not
    // for an identical file.
    expect(await looksOf(readFileSync(stored(reply.shop_headpic_url)))).toEqual(await looksOf(pictures.png))
    expect((await t.app.inject({ method: 'GET', url: reply.shop_headpic_url })).statusCode).toBe(200)
    expect(await record(m)).toMatchObject({
      shop_name: goodShop.shop_name,
      shop_address: goodShop.shop_address,
      shop_info: goodShop.shop_info,
      shop_headpic_url: reply.shop_headpic_url,
    })
  })

  // Three saves without a real new picture and with one in turn: only a usable file may change the
  // address, and only then does the old file leave the disk.
  it('keeps the picture without a file (or with an empty part), and removes the one a new picture replaces', async () => {
    const m = await newMerchant()
    const first = (await saveShop(m, goodShop, png())).shop_headpic_url
    // goodShop sends an empty shop_headpic_url, so this also shows that an empty field does not
    // clear the stored picture.
    expect(await saveShop(m, { ...goodShop, shop_name: '改名小铺' })).toEqual({ status: 1, shop_headpic_url: first })
    // An empty part with an empty file name is what an HTML form sends for a file input where
    // nothing was chosen. It must count as no file, not as a broken picture.
    expect(await saveShop(m, { ...goodShop, shop_info: '只改说明' }, { data: Buffer.alloc(0), name: '', type: 'application/octet-stream' })).toEqual({
      status: 1,
      shop_headpic_url: first,
    })
    expect(await record(m)).toMatchObject({ shop_name: goodShop.shop_name, shop_info: '只改说明', shop_headpic_url: first })
    // GIF bytes declared as a PNG: the new address ends in .gif, again following the content.
    const second = (await saveShop(m, goodShop, { data: pictures.gif, name: 'b.png', type: 'image/png' })).shop_headpic_url
    expect(second).toMatch(/^\/uploads\/shoppic\/[0-9a-f]{32}\.gif$/)
    expect(existsSync(stored(first))).toBe(false)
    expect(existsSync(stored(second))).toBe(true)
    expect((await record(m)).shop_headpic_url).toBe(second)
  })

  it('takes the values at their limits, trimmed, and keeps a value the form left out', async () => {
    const m = await newMerchant(2, '原名')
    // The limits count characters, not bytes: '店' takes three bytes in UTF-8, so a check on bytes
    // would refuse this name. The spaces added below make the raw value two longer than allowed,
    // so trimming has to come before the length check.
    const name = '店'.repeat(limits.shopName)
    const fields = { shop_name: ` ${name} `, shop_address: '址'.repeat(limits.shopAddress), shop_info: '说'.repeat(limits.shopInfo) }
    expect(await saveShop(m, fields)).toEqual({ status: 1, shop_headpic_url: '' })
    expect(await record(m)).toMatchObject({ shop_name: name, shop_address: fields.shop_address, shop_info: fields.shop_info })
    // Only the address is sent. Name and description must stay as they are: a field left out means
    // unchanged, which differs from a field sent empty.
    expect(await saveShop(m, { shop_address: '新地址' })).toEqual({ status: 1, shop_headpic_url: '' })
    expect(await record(m)).toMatchObject({ shop_name: name, shop_address: '新地址', shop_info: fields.shop_info })
  })

  // Both values are sent to both kinds of merchant, so each case includes one that differs from
  // the stored type. The save must still succeed; the field is passed over, not refused.
  it.each([
    ['a student team stays a team', 1 as const, '1'],
    ['a shop stays a shop', 2 as const, '2'],
  ])('ignores shop_type "2" from the form: %s', async (_name, kind, shown) => {
    const m = await newMerchant(kind)
    expect(await saveShop(m, { ...goodShop, shop_type: '2' })).toMatchObject({ status: 1 })
    expect(await saveShop(m, { ...goodShop, shop_type: '1' })).toMatchObject({ status: 1 })
    expect((await record(m)).shop_type).toBe(shown)
    expect((await merchantRow(m.id)).shop_type).toBe(kind)
  })

  describe('refuses with status 0 and changes nothing', () => {
    // The last case sends a valid picture with an overlong address, so the length of
    // shop_headpic_url is checked although its text is not used for storing.
    const cases: [string, Record<string, string>, FilePart | undefined][] = [
      ['a file that is not an image, named .jpg', goodShop, svg],
      ['a text file declared a PNG', goodShop, { data: Buffer.from('just some text'), name: 'a.png', type: 'image/png' }],
      ['a PNG over the upload limit', goodShop, oversized],
      ['a picture over the dimension limit', goodShop, { data: tooWidePng, name: 'wide.png', type: 'image/png' }],
      ['a name one character too long', { ...goodShop, shop_name: '店'.repeat(limits.shopName + 1) }, png()],
      ['an address one character too long', { ...goodShop, shop_address: '址'.repeat(limits.shopAddress + 1) }, undefined],
      ['a description one character too long', { ...goodShop, shop_info: '说'.repeat(limits.shopInfo + 1) }, undefined],
      ['a picture address of 513 characters', { ...goodShop, shop_headpic_url: 'u'.repeat(513) }, png()],
    ]
    it.each(cases)('%s', async (_name, fields, file) => {
      // The merchant starts with a name, a description and a picture, so a partly applied save
      // would show. In an empty profile, a lost picture or cleared text could go unnoticed.
      const m = await newMerchant(1, '旧名')
      const old = (await saveShop(m, { shop_name: '旧名', shop_info: '旧说明' }, png())).shop_headpic_url
      const before = await shopInfo(m)
      const files = filesIn('shoppic')
      expect(await saveShop(m, fields, file)).toEqual({ status: 0 })
      expect(await shopInfo(m)).toEqual(before)
      // The unchanged listing covers both directions: a refused upload leaves no file behind, and
      // the picture in use is not removed before the save is certain.
      expect(filesIn('shoppic')).toEqual(files)
      expect(existsSync(stored(old))).toBe(true)
    })

    it('another merchant’s token', async () => {
      const m = await newMerchant(2, '旧名')
      const other = await newMerchant()
      const before = await shopInfo(m)
      const files = filesIn('shoppic')
      expect(await upload('merchant/updShopInfo', { userid: m.userid, token: other.token, ...goodShop }, png())).toEqual({ status: 0 })
      expect(await shopInfo(m)).toEqual(before)
      // The owner of the token is checked as well, so the form is not quietly saved to that
      // merchant's shop instead.
      expect(await shopInfo(other)).toMatchObject({ data: [{ shop_name: '', shop_headpic_url: '' }] })
      expect(filesIn('shoppic')).toEqual(files)
    })
  })
})

const pendingIds = async (merchantId: number) => (await submissions(merchantId)).filter((s) => s.status === 'pending').map((s) => s.id)

describe('merchant/verifyShopInfo', () => {
  // The first submission needs a picture, since there is no earlier one to carry over. An empty
  // file part is treated like a missing one.
  it('refuses a submission without a file while no licence picture is on file', async () => {
    const m = await newMerchant()
    const before = await shopInfo(m)
    expect(await submitLicence(m, goodLicence)).toEqual({ status: 0 })
    expect(await submitLicence(m, goodLicence, { data: Buffer.alloc(0), name: '', type: 'application/octet-stream' })).toEqual({ status: 0 })
    expect(await submissions(m.id)).toEqual([])
    expect(await shopInfo(m)).toEqual(before)
  })

  it('files a pending submission with the picture; the shop stays unverified until the review', async () => {
    const m = await newMerchant(2, '栎园小铺')
    expect(await submitLicence(m, goodLicence, jpeg())).toEqual({ status: 1 })
    const [row] = await submissions(m.id)
    expect(row).toMatchObject({
      status: 'pending',
      charger_name: goodLicence.shop_charger_name,
      charger_mobile: goodLicence.shop_charger_mobile,
      license: goodLicence.shop_license,
      license_address: goodLicence.shop_license_address,
      reason: null,
      reviewed_at: null,
      created_at: t.clock.current.toISOString(),
    })
    expect(await looksOf(readFileSync(stored(row.license_pic_url)))).toEqual(await looksOf(pictures.jpeg))
    // Filing alone does not verify the shop; passAuth stays 0 until someone approves.
    expect(await passAuth(m)).toBe(0)
    // Searched by id, because other tests leave pending submissions in the same queue. The entries
    // also carry the merchant's mobile and shop name, which the submission form does not contain.
    const queue = await t.app.services.shops.listVerifications(t.read, 'pending')
    expect(queue.find((v) => v.id === row.id)).toMatchObject({ mobile: m.mobile, shop_name: '栎园小铺' })
  })

  it('a resubmission without a file keeps the picture and replaces the pending one', async () => {
    const m = await newMerchant()
    await submitLicence(m, goodLicence, jpeg())
    const [first] = await submissions(m.id)
    // The step of 60 seconds separates the two submissions, so reviewed_at below must hold the
    // moment of replacement and not the time the first one was filed.
    t.clock.advanceSeconds(60)
    expect(await submitLicence(m, { ...goodLicence, shop_charger_name: '王经理', shop_license_address: '天津市河西区' })).toEqual({ status: 1 })
    const rows = await submissions(m.id)
    // A merchant has at most one pending submission here: the earlier row is kept as 'replaced'
    // and a new row is added, instead of overwriting the values in place.
    expect(rows.map((r) => r.status)).toEqual(['replaced', 'pending'])
    expect(rows[0].reviewed_at).toBe(t.clock.current.toISOString())
    expect(rows[1]).toMatchObject({ charger_name: '王经理', license_address: '天津市河西区', license_pic_url: first.license_pic_url })
    expect(await record(m)).toMatchObject({ shop_charger_name: '王经理', shop_license_address: '天津市河西区', shop_license_pic: signedAs(first.license_pic_url) })
    // Both rows now point to the same file, so replacing a submission must not delete its picture.
    expect(existsSync(stored(first.license_pic_url))).toBe(true)
    // A new picture is the one the newest submission carries.
    expect(await submitLicence(m, goodLicence, png('licence.png'))).toEqual({ status: 1 })
    const newest = (await submissions(m.id)).at(-1)!
    expect(newest.license_pic_url).not.toBe(first.license_pic_url)
    expect((await record(m)).shop_license_pic).toEqual(signedAs(newest.license_pic_url))
    expect(await pendingIds(m.id)).toEqual([newest.id])
  })

  // Approve, submit again, refuse: passAuth goes 1, 1, 0. A decided row keeps its state, unlike a
  // pending one, which would become 'replaced'.
  it('a later submission after a decided one without a file keeps that picture, and the verification state waits', async () => {
    const m = await newMerchant()
    await submitLicence(m, goodLicence, jpeg())
    const [first] = await submissions(m.id)
    expect((await admin('approve-shop-verification', '--id', String(first.id))).code).toBe(0)
    expect(await passAuth(m)).toBe(1)
    // Verified: no review to show, even while a new submission waits.
    expect((await shopInfo(m)).data[0].shop_license_review).toBe('')
    expect(await submitLicence(m, { ...goodLicence, shop_license: '91120104MA05L8XQ9Z' })).toEqual({ status: 1 })
    const rows = await submissions(m.id)
    expect(rows.map((r) => r.status)).toEqual(['approved', 'pending'])
    expect(rows[1].license_pic_url).toBe(first.license_pic_url)
    // A submission alone never changes what passAuth answers.
    expect(await passAuth(m)).toBe(1)
    expect((await admin('refuse-shop-verification', '--id', String(rows[1].id), '--reason', '执照编码不符')).code).toBe(0)
    // Refusing the newer submission takes away the verification that the earlier approval gave.
    expect(await passAuth(m)).toBe(0)
    expect((await shopInfo(m)).data[0].shop_license_review).toBe('refused')
  })

  describe('refuses with status 0 and files nothing', () => {
    // A contact name of spaces only counts as missing. The cut JPEG keeps the first 60 bytes, so
    // it starts like a real one, and a check of the leading bytes alone would let it through.
    const cases: [string, Record<string, string>, FilePart | undefined][] = [
      ['no contact name', { ...goodLicence, shop_charger_name: '  ' }, jpeg()],
      ['no contact phone', { ...goodLicence, shop_charger_mobile: '' }, jpeg()],
      ['no licence number', { ...goodLicence, shop_license: '' }, jpeg()],
      ['no licence place', { ...goodLicence, shop_license_address: '' }, jpeg()],
      ['a contact name over its limit', { ...goodLicence, shop_charger_name: '名'.repeat(limits.chargerName + 1) }, jpeg()],
      ['a contact phone over its limit', { ...goodLicence, shop_charger_mobile: '1'.repeat(limits.chargerMobile + 1) }, jpeg()],
      ['a licence number over its limit', { ...goodLicence, shop_license: '9'.repeat(limits.license + 1) }, jpeg()],
      ['a licence place over its limit', { ...goodLicence, shop_license_address: '址'.repeat(limits.licenseAddress + 1) }, jpeg()],
      ['a file that is not an image', goodLicence, svg],
      ['a PNG over the upload limit', goodLicence, oversized],
      ['a JPEG cut before its frame', goodLicence, { data: pictures.jpeg.subarray(0, 60), name: 'cut.jpg', type: 'image/jpeg' }],
    ]
    it.each(cases)('%s', async (_name, fields, file) => {
      const m = await newMerchant()
      // A valid submission comes first, so a refused one must neither replace the pending row nor
      // leave a file. It also puts a picture on file, so a missing picture cannot be the cause of
      // the refusal.
      await submitLicence(m, goodLicence, jpeg())
      const rowsBefore = await submissions(m.id)
      const before = await shopInfo(m)
      const files = filesIn('license')
      expect(await submitLicence(m, fields, file)).toEqual({ status: 0 })
      expect(await submissions(m.id)).toEqual(rowsBefore)
      expect(await shopInfo(m)).toEqual(before)
      expect(filesIn('license')).toEqual(files)
    })

    // First a foreign token is paired with the merchant's userid, then the student uses its own
    // matching pair, which is genuine but not a merchant's. Both merchants are checked for rows,
    // so nothing may be filed under the token's owner either.
    it('a student token or another merchant’s token', async () => {
      const m = await newMerchant()
      const other = await newMerchant()
      const student = await t.loginStudent()
      const files = filesIn('license')
      for (const token of [student.token, other.token]) {
        expect(await upload('merchant/verifyShopInfo', { userid: m.userid, token, ...goodLicence }, jpeg())).toEqual({ status: 0 })
      }
      expect(await upload('merchant/verifyShopInfo', { ...student, ...goodLicence }, jpeg())).toEqual({ status: 0 })
      expect(await submissions(m.id)).toEqual([])
      expect(await submissions(other.id)).toEqual([])
      expect(filesIn('license')).toEqual(files)
    })
  })
})

describe('the licence review', () => {
  // Common start for the decision tests: a merchant with exactly one submission, still pending,
  // and its id for the admin commands.
  async function submitted(): Promise<{ m: Shop; id: number }> {
    const m = await newMerchant()
    expect(await submitLicence(m, goodLicence, jpeg())).toEqual({ status: 1 })
    const [id] = await pendingIds(m.id)
    return { m, id }
  }

  it('an approval verifies the shop and records when', async () => {
    const { m, id } = await submitted()
    t.clock.advanceSeconds(3600)
    const { code, out } = await admin('approve-shop-verification', '--id', String(id))
    expect({ code, out }).toEqual({ code: 0, out: `shop verification ${id} approved` })
    expect(await passAuth(m)).toBe(1)
    expect((await merchantRow(m.id)).is_auth).toBe(1)
    const [row] = await submissions(m.id)
    expect(row).toMatchObject({ status: 'approved', reason: null })
    // Only the presence of the time is asserted, not its value.
    expect(row.reviewed_at).toBeTruthy()
  })

  // The reason is stored trimmed, and a refusal without one stores null, not an empty text.
  it.each([
    ['with a reason', ['--reason', ' 执照照片不清晰 '], '执照照片不清晰'],
    ['without a reason', [], null],
  ])('a refusal %s leaves the shop unverified', async (_name, extra, reason) => {
    const { m, id } = await submitted()
    // The shop is set to verified first. A new merchant already answers 0, so without this step
    // the refusal could do nothing and the check would still pass.
    await t.app.services.accounts.setShopAuth(m.mobile, true)
    expect((await admin('refuse-shop-verification', '--id', String(id), ...extra)).code).toBe(0)
    expect(await passAuth(m)).toBe(0)
    expect(await submissions(m.id)).toMatchObject([{ status: 'refused', reason }])
  })

  describe('refuses a decision that is not on a pending submission, and changes nothing', () => {
    // Each row gives a preparing step, the command that must fail, and a part of its message.
    // Adding 100000 to a real id yields one that has no row. The reason of 201 characters is one
    // over the limit the message names.
    const cases: [string, (id: number) => Promise<unknown>, (id: number) => string[], string][] = [
      ['a second approval', (id) => admin('approve-shop-verification', '--id', String(id)), (id) => ['approve-shop-verification', '--id', String(id)], 'is not waiting for review'],
      ['a refusal after an approval', (id) => admin('approve-shop-verification', '--id', String(id)), (id) => ['refuse-shop-verification', '--id', String(id)], 'is not waiting for review'],
      ['an approval after a refusal', (id) => admin('refuse-shop-verification', '--id', String(id)), (id) => ['approve-shop-verification', '--id', String(id)], 'is not waiting for review'],
      ['a second refusal', (id) => admin('refuse-shop-verification', '--id', String(id)), (id) => ['refuse-shop-verification', '--id', String(id), '--reason', '再拒'], 'is not waiting for review'],
      ['an unknown id', async () => {}, (id) => ['approve-shop-verification', '--id', String(id + 100000)], 'no shop verification'],
      ['an unknown id refused', async () => {}, (id) => ['refuse-shop-verification', '--id', String(id + 100000)], 'no shop verification'],
      ['an id that is not a number', async () => {}, () => ['approve-shop-verification', '--id', 'x'], '--id must be'],
      ['a reason over its limit', async () => {}, (id) => ['refuse-shop-verification', '--id', String(id), '--reason', '因'.repeat(201)], '--reason is at most 200'],
    ]
    it.each(cases)('%s', async (_name, first, argv, message) => {
      const { m, id } = await submitted()
      await first(id)
      // Taken after the preparing step, so the decision already made must survive: after an
      // approval, for instance, a failing refusal leaves the row 'approved' and passAuth at 1.
      const rows = await submissions(m.id)
      const auth = await passAuth(m)
      const { code, out } = await admin(...argv(id))
      expect(code).toBe(1)
      expect(out).toContain(message)
      expect(await submissions(m.id)).toEqual(rows)
      expect(await passAuth(m)).toBe(auth)
    })

    it('a replaced submission', async () => {
      const { m, id } = await submitted()
      // Sent without a file, so it reuses the picture on file; its only purpose is to turn the
      // first submission into 'replaced'.
      await submitLicence(m, goodLicence)
      const rows = await submissions(m.id)
      expect(rows.map((r) => r.status)).toEqual(['replaced', 'pending'])
      const { code, out } = await admin('approve-shop-verification', '--id', String(id))
      expect(code).toBe(1)
      expect(out).toContain(`shop verification ${id} is not waiting for review`)
      expect(await submissions(m.id)).toEqual(rows)
      expect(await passAuth(m)).toBe(0)
    })

    // The service reports failures as return values and does not throw. Each call has its own
    // write, so the second one meets the state that the first has stored.
    it('through the service: the outcome names why', async () => {
      const { id } = await submitted()
      const shops = t.app.services.shops
      expect(await t.write((w) => shops.approveVerification(w, id))).toBe('done')
      expect(await t.write((w) => shops.approveVerification(w, id))).toBe('not pending')
      expect(await t.write((w) => shops.refuseVerification(w, id, '晚了'))).toBe('not pending')
      expect(await t.write((w) => shops.approveVerification(w, id + 100000))).toBe('unknown')
    })
  })
})

describe('the operator listing', () => {
  // The first three and last two characters stay: 11 characters give 3 + 6 stars + 2. Five
  // characters would then be shown in full, so such a short number is masked completely; an empty
  // one stays empty.
  it.each([
    ['13812345678', '138******78'],
    ['021-8765432', '021******32'],
    ['12345', '*****'],
    ['', ''],
  ])('masks the contact phone %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  // Two characters stay at each end: 18 characters give 2 + 14 stars + 2, and the 6 of '津字第12号'
  // leave 2 stars. With four characters nothing would be hidden, so all are masked. The count is
  // in characters, so Chinese text is handled alike.
  it.each([
    ['91120104MA05L8XQ3K', '91**************3K'],
    ['津字第12号', '津字**2号'],
    ['1234', '****'],
  ])('masks the licence number %s as %s', (licence, shown) => {
    expect(maskLicence(licence)).toBe(shown)
  })

  it('shows one line per submission, masked, oldest first, by state', async () => {
    const m = await newMerchant(2, '列表小铺')
    const values = { ...goodLicence, shop_charger_mobile: '13987654321', shop_license: '91120104ABCDEF7788' }
    await submitLicence(m, values, jpeg())
    const [first] = await submissions(m.id)
    t.clock.advanceSeconds(5)
    await submitLicence(m, { ...values, shop_charger_name: '赵店长' })
    const [, second] = await submissions(m.id)

    // Called without --state, which lists the pending ones; the first submission, by now replaced,
    // must not appear.
    const pending = (await admin('list-shop-verifications')).out
    // The tab belongs to the search text: without it, id 1 would also match a line that starts
    // with 12.
    const line = pending.split('\n').find((l) => l.startsWith(`${second.id}\t`))!
    // The nine tab-separated columns in their fixed order. The picture is that of the first
    // submission, since the second came without a file.
    expect(line.split('\t')).toEqual([
      String(second.id),
      m.mobile,
      '列表小铺',
      '赵店长',
      '139******21',
      '91**************88',
      goodLicence.shop_license_address,
      signedAs(first.license_pic_url),
      second.created_at,
    ])
    for (const listing of [pending, (await admin('list-shop-verifications', '--state', 'replaced')).out]) {
      expect(listing).not.toContain(values.shop_charger_mobile)
      expect(listing).not.toContain(values.shop_license)
      // The first ten characters are searched for too, so a partly masked licence number would be
      // noticed; the mask leaves only two at the start.
      expect(listing).not.toContain(values.shop_license.slice(0, 10))
    }
    const replaced = (await admin('list-shop-verifications', '--state', 'replaced')).out
    expect(replaced.split('\n').some((l) => l.startsWith(`${first.id}\t`))).toBe(true)
    expect(pending.split('\n').some((l) => l.startsWith(`${first.id}\t`))).toBe(false)

    // Oldest first: an older pending submission comes before this one.
    const older = pending.split('\n').findIndex((l) => l.startsWith(`${second.id}\t`))
    const m2 = await newMerchant()
    // Time moves on before the third submission, so it is clearly newer than the second. It must
    // appear further down, while the second keeps its position.
    t.clock.advanceSeconds(5)
    await submitLicence(m2, goodLicence, jpeg())
    const [third] = await submissions(m2.id)
    const again = (await admin('list-shop-verifications', '--state', 'pending')).out.split('\n')
    expect(again.findIndex((l) => l.startsWith(`${second.id}\t`))).toBe(older)
    expect(again.findIndex((l) => l.startsWith(`${third.id}\t`))).toBeGreaterThan(older)
  })

  // A state that does not exist, an option without its value, and an unknown option all end with
  // exit code 1 and the usage text, rather than a listing with some default.
  it.each([
    [['--state', 'done']],
    [['--state']],
    [['--all', 'x']],
  ])('refuses the arguments %j', async (argv) => {
    const { code, out } = await admin('list-shop-verifications', ...argv)
    expect(code).toBe(1)
    expect(out).toContain('usage: npm run admin -- list-shop-verifications')
  })
})

describe('the server log', () => {
  it('never holds the licence number, the contact phone or the contact name', async () => {
    const m = await newMerchant()
    const secret = { shop_charger_name: '欧阳秘名', shop_charger_mobile: '13566667777', shop_license: '91120199SECRET4242' }
    // Marks where this test's output begins, so that the checks below look only at lines logged
    // from here on.
    const logged = t.logs.length
    await submitLicence(m, { ...goodLicence, ...secret }, jpeg())
    // Refused submissions: a malformed value, a non-image file, no picture for a new merchant, a bad token.
    await submitLicence(m, { ...goodLicence, ...secret, shop_license_address: '址'.repeat(limits.licenseAddress + 1) }, jpeg())
    await submitLicence(m, { ...goodLicence, ...secret }, svg)
    await submitLicence(await newMerchant(), { ...goodLicence, ...secret })
    await upload('merchant/verifyShopInfo', { userid: m.userid, token: 'bad', ...goodLicence, ...secret }, jpeg())
    await shopInfo(m)
    // Whatever object carries them, the logger redacts them.
    t.app.log.info({ shop_license: secret.shop_license, body: { shop_charger_mobile: secret.shop_charger_mobile, shop_charger_name: secret.shop_charger_name } }, 'values')
    const lines = t.logs.slice(logged).join('')
    // These two checks show that the log was captured, that refusals were written and that
    // redaction took place. Without them, an empty log would satisfy the checks that follow.
    expect(lines).toContain('request refused')
    expect(lines).toContain('[redacted]')
    for (const value of Object.values(secret)) expect(lines).not.toContain(value)
    // Also catches a licence number that was merely cut short instead of redacted.
    expect(lines).not.toContain(secret.shop_license.slice(0, 10))
  })
})

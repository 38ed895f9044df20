/*
 * Checks the lookup from coordinates to a district at two levels. The first suite posts to
 * position/getbyposition through one test app, started in beforeAll and shared by its cases, and
 * covers both places that resolve and input that gets the empty answer. The second suite needs no
 * app: it reads districts.json itself and uses the raw rows as expected values for nearestDistrict
 * and districtCount, so the table and the lookup are held against each other.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { districtCount, nearestDistrict } from '../src/domain/position'
import { makeTestApp, type TestApp } from './helpers'

describe('position/getbyposition', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  // The district is a pattern because the lookup answers with a near district centre, so close to
  // a border a neighbouring district may win. Province and city are exact, and a municipality such
  // as 天津市 has the empty string as its city.
  it.each([
    // [place, lon, lat, province, city, district (a pattern)]
    ['Tianjin centre', '117.20', '39.13', '天津市', '', /^(和平|南开|河西|河北|河东|红桥)区$/],
    ['Tianjin Binhai', '117.70', '39.02', '天津市', '', /^(滨海新区|塘沽区)$/],
    ['Shijiazhuang', '114.51', '38.04', '河北省', '石家庄市', /^(长安|桥西|新华|裕华)区$/],
    ['Beijing Tiananmen', '116.397', '39.908', '北京市', '', /^(东城|西城)区$/],
    ['Shanghai People’s Square', '121.475', '31.233', '上海市', '', /^(黄浦|静安)区$/],
    ['Chongqing Yuzhong', '106.57', '29.556', '重庆市', '', /^(渝中|江北|南岸)区$/],
    ['Guangzhou Tianhe', '113.33', '23.14', '广东省', '广州市', /^(天河|越秀)区$/],
    ['Jiyuan, a county-level city under Henan', '112.60', '35.07', '河南省', '济源市', /^济源市$/],
    ['Xiantao, a county-level city under Hubei', '113.45', '30.36', '湖北省', '仙桃市', /^仙桃市$/],
    ['Qionghai, a county-level city under Hainan', '110.47', '19.25', '海南省', '琼海市', /^琼海市$/],
    ['Cangzhou, whose source data has no codes', '116.86', '38.31', '河北省', '沧州市', /^(运河区|新华区|沧县)$/],
    ['padded and signed text', ' +117.20 ', '39.13', '天津市', '', /区$/],
  ])('%s', async (_place, longitude, latitude, province, city, district) => {
    const { status, body } = await t.post('position/getbyposition', { longitude, latitude })
    expect(status).toBe(200)
    expect(body.status).toBe(1)
    expect(body.postion).toMatchObject({ province, city })
    expect(body.postion.district).toMatch(district)
    // Comparing the key list fails on an extra key and on a changed order, which toMatchObject
    // above would let through. The key is spelled `postion` in the reply.
    expect(Object.keys(body)).toEqual(['status', 'postion'])
  })

  it('works with a token and without one', async () => {
    const s = await t.loginStudent()
    const a = await t.post('position/getbyposition', { longitude: '117.20', latitude: '39.13', token: s.token })
    const b = await t.post('position/getbyposition', { longitude: '117.20', latitude: '39.13' })
    expect(a.body).toEqual(b.body)
  })

  // Several of these would slip through a plain conversion: parseFloat reads '117.2abc' as 117.2,
  // and Number reads '0x75' as 117 and '' as 0. The swapped pair fails because 117.20 is beyond
  // the 90° a latitude can reach.
  it.each([
    ['the Pacific, far from land', { longitude: '150.0', latitude: '20.0' }],
    ['the middle of the South China Sea', { longitude: '115.0', latitude: '14.0' }],
    ['Paris', { longitude: '2.35', latitude: '48.86' }],
    ['swapped coordinates', { longitude: '39.13', latitude: '117.20' }],
    ['latitude out of range', { longitude: '117.2', latitude: '91' }],
    ['longitude out of range', { longitude: '181', latitude: '39' }],
    ['non-numeric text', { longitude: 'east', latitude: 'north' }],
    ['a number with junk', { longitude: '117.2abc', latitude: '39.1' }],
    ['hex', { longitude: '0x75', latitude: '39.1' }],
    ['Infinity', { longitude: 'Infinity', latitude: '39.1' }],
    ['empty values', { longitude: '', latitude: '' }],
    ['missing latitude', { longitude: '117.2' }],
    ['nothing', {}],
    ['repeated values', { longitude: ['117.2', '117.3'], latitude: '39.1' }],
  ])('answers status 0 with empty names for %s', async (_name, values) => {
    const { status, body } = await t.post('position/getbyposition', values)
    expect(status).toBe(200)
    expect(body).toEqual({ status: 0, postion: { province: '', city: '', district: '' } })
  })
})

describe('district table', () => {
  // A row holds the province index, the city index, the district name, then longitude and latitude
  // as degrees times 10,000, so a stored 1172000 means 117.2°.
  const table = JSON.parse(readFileSync(new URL('../src/domain/position/districts.json', import.meta.url), 'utf8')) as {
    provinces: string[]
    cities: string[]
    rows: [number, number, string, number, number][]
  }

  it('is compact and covers the country', () => {
    // Read without an encoding, the file is a Buffer, so this length counts bytes, not characters.
    expect(readFileSync(new URL('../src/domain/position/districts.json', import.meta.url)).length).toBeLessThan(500 * 1024)
    expect(districtCount()).toBeGreaterThan(2800)
    expect(table.provinces).toHaveLength(34)
    for (const m of ['北京市', '天津市', '上海市', '重庆市']) {
      const p = table.provinces.indexOf(m)
      // If a municipality were missing from the provinces, indexOf would give -1, no row would
      // match and the empty set would fail the check below.
      const cities = new Set(table.rows.filter((r) => r[0] === p).map((r) => table.cities[r[1]]))
      expect([...cities]).toEqual([''])
    }
  })

  it('places every district centre in its own province, at distance zero', () => {
    for (const [p, , name, lon, lat] of table.rows) {
      const found = nearestDistrict(lon / 1e4, lat / 1e4)
      expect(found, name).not.toBeNull()
      // The bound is one millimetre, which leaves room for floating-point rounding only.
      expect(found!.distanceKm).toBeLessThan(1e-6)
      expect(found!.province).toBe(table.provinces[p])
    }
  })

  it('gives every district outside the municipalities a city', () => {
    const noCityLevel = new Set(['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区'])
    for (const [p, c, name] of table.rows) {
      if (!noCityLevel.has(table.provinces[p])) expect(table.cities[c], name).not.toBe('')
    }
  })

  it('keeps the sanity bound', () => {
    // 1.5° of latitude east of the Shandong tip is ~165 km out at sea.
    expect(nearestDistrict(124.5, 37.4)).toBeNull()
  })

  it('is fast', () => {
    const start = performance.now()
    // The points run over longitudes 100 to 129 and latitudes 22 to 41 and repeat after 60 steps.
    // The bound allows 0.1 ms per call on average.
    for (let i = 0; i < 20_000; i++) nearestDistrict(100 + (i % 30), 22 + (i % 20))
    expect(performance.now() - start).toBeLessThan(2000)
  })
})

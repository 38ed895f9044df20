import { describe, expect, it } from 'vitest'
import { placeOf, storedPlaceLabel, type PickedPlace } from './place'

describe('the place of a picker answer', () => {
  it.each<[string, string[], PickedPlace]>([
    ['province, city and county', ['130000', '130100', '130102'], { city: '石家庄', area: '长安区', label: '河北省石家庄市长安区' }],
    ['a prefecture without "市"', ['510000', '513200', '513201'], { city: '阿坝藏族羌族自治州', area: '马尔康市', label: '四川省阿坝藏族羌族自治州马尔康市' }],
    // a municipality is province and city: the province is the city students pick
    ['Tianjin', ['120000', '120100', '120104'], { city: '天津', area: '南开区', label: '天津市南开区' }],
    ['Beijing', ['110000', '110100', '110101'], { city: '北京', area: '东城区', label: '北京市东城区' }],
    ["a county of Chongqing's county list", ['500000', '500200', '500229'], { city: '重庆', area: '城口县', label: '重庆市城口县' }],
    // a county the province administers directly is a city of the city lists
    ['济源', ['410000', '419000', '419001'], { city: '济源', area: '济源市', label: '河南省济源市' }],
    ['仙桃', ['420000', '429000', '429004'], { city: '仙桃', area: '仙桃市', label: '湖北省仙桃市' }],
  ])('%s', (_name, codes, place) => {
    expect(placeOf(codes)).toEqual(place)
  })

  it('a municipality answered without its county is the city itself', () => {
    expect(placeOf(['120000', '120100'])).toEqual({ city: '天津', area: '天津市', label: '天津市' })
  })

  // The last two rows use codes that exist but do not belong together: city 120100 fails against
  // province 130000 on the first two digits, county 120104 against city 130100 on the first four.
  it.each([
    ['no answer', []],
    ['an unknown province', ['990000', '990100', '990101']],
    ['a city of another province', ['130000', '120100', '120104']],
    ['a county of another city', ['130000', '130100', '120104']],
  ])('%s is no place', (_name, codes) => {
    expect(placeOf(codes)).toBeNull()
  })
})

describe("the edit form's label of the stored place", () => {
  // "天津" gains its "市" and "天津市" is not given a second one; "济源" becomes "济源市", which equals the
  // area, so the name appears once.
  it.each([
    ['石家庄', '长安区', '石家庄市长安区'],
    ['天津', '南开区', '天津市南开区'],
    ['天津市', '南开区', '天津市南开区'],
    ['阿坝藏族羌族自治州', '马尔康市', '阿坝藏族羌族自治州马尔康市'],
    ['济源', '济源市', '济源市'],
    ['', '', ''],
  ])('%j and %j: %j', (city, area, label) => {
    expect(storedPlaceLabel(city, area)).toBe(label)
  })
})

/*
 * Checks the team search page: which kind it looks for, which conditions it sends and what it
 * lists. The stored shopTypeForTeam decides the kind and whether an address is asked for by search
 * bar or school picker. The open helper stores that kind and scripts the replies before mounting,
 * because the page searches as it starts. Later searches are set off by calling the search bar's
 * callback or answering the picker, and the recorded requests show the conditions that piled up.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
// No real bar opens; tests take the options and the callback from the recorded call.
vi.mock('../../platform/searchBar', () => ({ openSearchBar: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import type { TeamRecord } from '@lyh/contract'
import defaultTeam from '../../assets/center/avatar-default.svg'
import { ajaxRequest } from '../../core/request'
import { openSearchBar, type SearchBarEvent } from '../../platform/searchBar'
import { getText, setStorage } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import { fakeContext } from '../../testing/pageTesting'
import { merchantPageTests } from '../testHarness'
import { teamKind } from './recruitRules'
import StudentTeam from './studentTeam.vue'
import { answerPick } from '../../components/pickerPages'
import { useStudentTeam } from './useStudentTeam'

const page = merchantPageTests()

/**
 * The default picture address is empty, which the page must replace with the default image.
 */
const team = (values: Partial<TeamRecord> = {}): TeamRecord => ({
  shop_headpic_url: '',
  shop_charger_name: '张队长',
  shop_phone: '13800000001',
  shop_address: '天津市东丽区中国民航大学',
  ...values,
})
const TWO = [team(), team({ shop_charger_name: '李队长', shop_headpic_url: 'https://example.test/t.jpg', shop_address: '天津市南开区南开大学' })]

const w = () => page.wrapper!
const names = () => w().findAll('.team-name').map((n) => n.text())
/**
 * Keeps only the team searches, so other requests cannot shift the counts.
 */
const searches = () => page.sent.filter((s) => s.path === 'merchant/searchTeams').map((s) => s.values)
const addressLabel = () => w().find('.teams-address').text()

/** Scripts every searchTeams reply in turn; the last one stays. */
function answers(...lists: TeamRecord[][]): void {
  // Counts the replies given, stopping at the last list: with TWO and [], the first search gets
  // TWO and each later one gets []. Calling answers again restarts the count and empties the
  // record of requests.
  let i = 0
  page.sent = []
  vi.mocked(ajaxRequest).mockImplementation((path, values, cb) => {
    // A copy is kept, so later changes to the page's values object cannot alter what was recorded.
    page.sent.push({ path, values: { ...values } })
    const data = lists[Math.min(i++, lists.length - 1)]!
    ;(cb as (r: { data: TeamRecord[] }) => void)({ data })
    return Promise.resolve()
  })
}

async function open(kind: string | undefined, ...lists: TeamRecord[][]): Promise<void> {
  // An undefined kind leaves the key unwritten, which is the unknown kind case.
  if (kind !== undefined) setStorage('shopTypeForTeam', kind)
  // Without lists, every search finds TWO. A single empty list still counts as one list, so
  // open('2', []) really finds nothing.
  answers(...(lists.length ? lists : [TWO]))
  await page.open(StudentTeam, { winName: 'shopWindow', frameName: 'studentTeam' })
}

/** The search bar last opened: its options, and its answer. */
const bar = () => vi.mocked(openSearchBar).mock.calls.at(-1)!
async function answerBar(event: SearchBarEvent): Promise<void> {
  // Runs the callback given to the latest openSearchBar call, so a bar must have been opened
  // first.
  bar()[1](event)
  await flushPromises()
}

/** A shop's "按地址查找" and a school picked there: the picker stores it under storageName and answers it. */
async function school(name: string): Promise<void> {
  await w().find('.teams-address').trigger('click')
  // Stored before the pick is answered, so the name is in place whichever of the two the page
  // reads.
  setStorage('schoolTeamList', name)
  answerPick('schoolList', name)
  await flushPromises()
}

describe('the kind searched', () => {
  // The kinds cross over: stored '1' searches type '2' and stored '2' searches type '1'. The last
  // column names what a tap on the address opens.
  it.each<[string, string | undefined, '1' | '2' | undefined, 'searchBar' | 'schoolPicker' | 'nothing']>([
    ['a student team looks for shops', '1', '2', 'searchBar'],
    ['a shop looks for student teams', '2', '1', 'schoolPicker'],
    ['an unknown kind', undefined, undefined, 'nothing'],
  ])('%s', async (_name, stored, shopType, address) => {
    expect(teamKind(stored ?? '')).toEqual({ shopType, address })
    await open(stored)
    // toEqual ignores undefined properties, so for the unknown kind this holds whether shopType is
    // absent or undefined.
    expect(searches()).toEqual([{ userid: '7', token: 'stk', shopType }])
    await w().find('.teams-address').trigger('click')
    expect(vi.mocked(openSearchBar).mock.calls.length).toBe(address === 'searchBar' ? 1 : 0)
    expect(page.ctx.openWin.mock.calls.length).toBe(address === 'schoolPicker' ? 1 : 0)
    if (address === 'searchBar')
      expect(bar()[0]).toEqual({
        placeholder: '请输地址搜索关键字',
        historyKey: 'studentTeamAddressHistory',
        historyCount: 10,
        cancelText: '取消',
        clearText: '清除搜索记录',
        showRecordBtn: false,
      })
    if (address === 'schoolPicker')
      expect(page.ctx.openWin).toHaveBeenCalledWith({
        name: 'schoolList',
        page: 'shop/center/schoolList',
        animation: { type: 'none' },
        pageParam: { frameName: 'studentTeam', storageName: 'schoolTeamList' },
      })
  })
})

describe('the start', () => {
  it('forgets both stored conditions, searches without them and lists picture, contact, phone and address', async () => {
    // Leftovers from an earlier visit; if the start kept them, the first search would carry
    // schoolName and shopChargerName.
    setStorage('schoolTeamList', '南开大学')
    setStorage('shopChargeName', '李')
    await open('2')
    expect(getText('schoolTeamList')).toBe('')
    expect(getText('shopChargeName')).toBe('')
    expect(searches()).toEqual([{ userid: '7', token: 'stk', shopType: '1' }])
    expect(addressLabel()).toBe('按地址查找')
    expect(w().find('.teams-name').text()).toBe('搜索名称')
    expect(names()).toEqual(['张队长', '李队长'])
    expect(w().findAll('.team-phone').map((p) => p.text())).toEqual(['联系电话:13800000001', '联系电话:13800000001'])
    expect(w().findAll('.team-address').map((p) => p.text())).toEqual(['地址:天津市东丽区中国民航大学', '地址:天津市南开区南开大学'])
    expect(w().findAll('.team-photo').map((p) => p.attributes('src'))).toEqual([defaultTeam, 'https://example.test/t.jpg'])
    // rows are not buttons: no tap action
    expect(w().findAll('.team-row button')).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
  })

  it('nothing found: "暂无内容" for 3,000 ms in the middle', async () => {
    await open('2', [])
    expect(names()).toEqual([])
    // Comparing the whole call list also proves that the message appears just once.
    expect(vi.mocked(toast).mock.calls).toEqual([['暂无内容', { duration: 3000, location: 'middle' }]])
  })
})

describe('the conditions', () => {
  // The conditions build up across three searches: name 李, then 南开大学 with 李, then 南开大学 with 张.
  it('a name search alone sends shopChargerName only; after a school it sends both', async () => {
    await open('2')
    await w().find('.teams-name').trigger('click')
    expect(bar()[0]).toMatchObject({ placeholder: '请输入名称搜索关键字', historyKey: 'studentTeamNameHistory', historyCount: 10, showRecordBtn: false })
    await answerBar({ eventType: 'search', text: '李' })
    expect(searches().at(-1)).toEqual({ userid: '7', token: 'stk', shopType: '1', shopChargerName: '李' })
    expect(addressLabel()).toBe('按地址查找')

    await school('南开大学')
    expect(searches().at(-1)).toEqual({ userid: '7', token: 'stk', shopType: '1', schoolName: '南开大学', shopChargerName: '李' })
    expect(addressLabel()).toBe('南开大学')

    // a new name replaces only its own condition
    await w().find('.teams-name').trigger('click')
    // A 'history' answer searches with its text just as a 'search' answer does.
    await answerBar({ eventType: 'history', text: '张' })
    expect(searches().at(-1)).toEqual({ userid: '7', token: 'stk', shopType: '1', schoolName: '南开大学', shopChargerName: '张' })
  })

  it('a school alone sends schoolName only and shows it in the bar', async () => {
    await open('2')
    await school('中国民航大学')
    expect(searches().at(-1)).toEqual({ userid: '7', token: 'stk', shopType: '1', schoolName: '中国民航大学' })
    expect(addressLabel()).toBe('中国民航大学')
  })

  // The typed keyword shares the storage key and the request field of a picked school, so the
  // server gets schoolName either way.
  it('a team\'s address search stores the keyword under schoolTeamList and searches shops with it', async () => {
    await open('1')
    await w().find('.teams-address').trigger('click')
    await answerBar({ eventType: 'search', text: '东丽区' })
    expect(getText('schoolTeamList')).toBe('东丽区')
    expect(searches().at(-1)).toEqual({ userid: '7', token: 'stk', shopType: '2', schoolName: '东丽区' })
    expect(addressLabel()).toBe('东丽区')
  })

  it('a keyword longer than the search limit is cut to it', async () => {
    await open('1')
    await w().find('.teams-name').trigger('click')
    // 80 characters go in and the request must carry the first 50.
    await answerBar({ eventType: 'search', text: '名'.repeat(80) })
    expect(searches().at(-1)!.shopChargerName).toBe('名'.repeat(50))
  })

  // Neither answer may search, so the one request from opening stays the only one. The cast is
  // needed because 'voice' is outside the event type.
  it.each<[string, SearchBarEvent, boolean]>([
    ['a cancel only closes the bar', { eventType: 'cancel' }, false],
    ['an answer the bar does not know alerts', { eventType: 'voice' } as unknown as SearchBarEvent, true],
  ])('%s', async (_name, event, alerts) => {
    await open('2')
    await w().find('.teams-name').trigger('click')
    await answerBar(event)
    expect(searches()).toHaveLength(1)
    expect(vi.mocked(alert).mock.calls).toEqual(alerts ? [['搜索失败，请重试']] : [])
  })

  it('a search with no result empties the list before "暂无内容"', async () => {
    answers(TWO, [])
    // Used without mounting the page, so that the rows can be read at the very moment of the
    // toast.
    const search = useStudentTeam(fakeContext({ winName: 'shopWindow', frameName: 'studentTeam' }))
    await search.start()
    expect(search.rows.value).toHaveLength(2)
    const rowsWhenToasted: number[] = []
    // Records the row count when the message appears. Checking afterwards would not show the
    // order: a list emptied too late would give 2 here instead of 0.
    vi.mocked(toast).mockImplementation(() => void rowsWhenToasted.push(search.rows.value.length))
    setStorage('schoolTeamList', '南开大学')
    await search.school()
    expect(vi.mocked(toast).mock.calls).toEqual([['暂无内容', { duration: 3000, location: 'middle' }]])
    expect(rowsWhenToasted).toEqual([0])
  })

  it('a school picker closed without a choice searches nothing', async () => {
    await open('2')
    await w().find('.teams-address').trigger('click')
    // Undefined stands for closing the picker without a choice; nothing is stored either.
    answerPick('schoolList', undefined)
    await flushPromises()
    expect(searches()).toHaveLength(1)
    expect(addressLabel()).toBe('按地址查找')
  })

  // Covers the emptied list in the rendered page, where the test above reads the rows directly.
  it('the page shows no rows after an empty result', async () => {
    await open('2', TWO, [])
    expect(names()).toEqual(['张队长', '李队长'])
    await school('南开大学')
    expect(names()).toEqual([])
  })

  it('the start after conditions were set forgets them again', async () => {
    // The single default list answers all three searches here: the opening, the school and the
    // restart. Only the missing schoolName in the last request shows that the condition was
    // dropped.
    await open('2')
    await school('南开大学')
    ;(w().vm as unknown as { apiready: () => void }).apiready()
    await flushPromises()
    expect(searches().at(-1)).toEqual({ userid: '7', token: 'stk', shopType: '1' })
    expect(addressLabel()).toBe('按地址查找')
  })
})

// The team search (frame studentTeam of shopWindow): accounts of the other kind, narrowed by an
// address keyword or a school and by a contact name. Both conditions are kept in the store until
// the frame starts again, so a new condition narrows what the other one already found.
import { ref, shallowRef } from 'vue'
import type { TeamRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { limits } from '@lyh/contract/rules'
import { pickFrom } from '../../components/pickerPages'
import { ajaxRequest } from '../../core/request'
import { MerchantKey as K, merchantIdentity, stored } from '../../core/session'
import { openSearchBar, type SearchBarEvent } from '../../platform/searchBar'
import type { PageContext } from '../../platform/shell/types'
import { getText, rmStorage, setStorage } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import {
  ADDRESS_HISTORY_KEY,
  ADDRESS_PLACEHOLDER,
  BY_ADDRESS,
  NAME_HISTORY_KEY,
  NAME_PLACEHOLDER,
  NO_TEAMS,
  SEARCH_FAILED,
  teamKind,
} from './recruitRules'

type TeamCtx = Pick<PageContext, 'openWin'>

const NO_TEAMS_TOAST = { duration: 3000, location: 'middle' } as const

export function useStudentTeam(ctx: TeamCtx) {
  const rows = shallowRef<TeamRecord[]>([])
  /** the left item of the top bar: "按地址查找", or the address or school searched */
  const addressLabel = ref(BY_ADDRESS)
  let asked = 0

  const kind = () => teamKind(getText(K.shopTypeForTeam))

  function request(values: { schoolName?: string; shopChargerName?: string }): Promise<void> {
    const mine = ++asked
    const { shopType } = kind()
    return ajaxRequest(paths.merchant.searchTeams, { ...merchantIdentity(), shopType, ...values }, (reply) => {
      if (mine !== asked) return
      const list = Array.isArray(reply.data) ? reply.data : []
      // The old rows go first, so an empty result never shows under the last one's rows.
      rows.value = []
      if (list.length === 0) toast(NO_TEAMS, NO_TEAMS_TOAST)
      else rows.value = list
    })
  }

  /** The frame's start: both conditions forgotten, every account of the other kind. */
  function start(): Promise<void> {
    rmStorage(K.schoolTeamList)
    rmStorage(K.shopChargeName)
    addressLabel.value = BY_ADDRESS
    return request({})
  }

  /** After the school picker and either search bar: a search with every stored condition. */
  function school(): Promise<void> {
    const place = stored(K.schoolTeamList)
    if (place !== undefined) addressLabel.value = place
    return request({ schoolName: place, shopChargerName: stored(K.shopChargeName) })
  }

  function searchUnder(key: string) {
    return (event: SearchBarEvent): Promise<void> => {
      if (event.eventType === 'search' || event.eventType === 'history') {
        // The bar's field has no limit of its own; the server reads no further than this either.
        setStorage(key, [...event.text].slice(0, limits.search).join(''))
        return school()
      }
      // A cancel only closes the bar.
      if (event.eventType !== 'cancel') void alert(SEARCH_FAILED)
      return Promise.resolve()
    }
  }

  function openBar(placeholder: string, historyKey: string, key: string): void {
    const answer = searchUnder(key)
    openSearchBar(
      { placeholder, historyKey, historyCount: 10, cancelText: '取消', clearText: '清除搜索记录', showRecordBtn: false },
      (event) => void answer(event),
    )
  }

  /** "按地址查找": a team looks for shops by an address keyword, a shop for teams by their school. */
  function byAddress(): void {
    const { address } = kind()
    if (address === 'searchBar') openBar(ADDRESS_PLACEHOLDER, ADDRESS_HISTORY_KEY, K.schoolTeamList)
    else if (address === 'schoolPicker') void pickSchool()
  }

  /** The picker stores the school under storageName; a choice searches with it. */
  async function pickSchool(): Promise<void> {
    const name = await pickFrom(ctx, {
      name: 'schoolList',
      page: 'shop/center/schoolList',
      animation: { type: 'none' },
      pageParam: { frameName: 'studentTeam', storageName: K.schoolTeamList },
    })
    if (name !== undefined) await school()
  }

  /** "搜索名称": the contact person's name. */
  function byName(): void {
    openBar(NAME_PLACEHOLDER, NAME_HISTORY_KEY, K.shopChargeName)
  }

  return { rows, addressLabel, start, school, byAddress, byName, searchUnder }
}

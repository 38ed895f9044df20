// A shop record as users/userinfo (type 2) sends it, for the tests of the shop screens.
import type { ShopRecord } from '@lyh/contract'

export function shopRecord(values: Partial<ShopRecord> = {}): ShopRecord {
  return {
    shop_name: '栎园小店',
    shop_headpic_url: 'http://127.0.0.1/uploads/shop.png',
    shop_info: '好吃不贵',
    shop_address: '天津市南开区卫津路92号',
    shop_phone: '13900000001',
    shop_type: '2',
    shop_money: '0.00',
    shop_charger_name: '',
    shop_charger_mobile: '',
    shop_license: '',
    shop_license_address: '',
    shop_license_pic: '',
    shop_license_review: '',
    ...values,
  }
}

export const shopReply = (values: Partial<ShopRecord> = {}) => ({ data: [shopRecord(values)] as [ShopRecord] })

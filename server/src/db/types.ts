import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

// Timestamps are ISO-8601 UTC text (Date#toISOString), which sorts and compares the same
// way in SQLite and PostgreSQL. Flags are integers 0/1 in both.

export interface StudentTable {
  id: Generated<number>
  /** Null for an account made by a WeChat or QQ login. */
  mobile: string | null
  /** Salted hash of the password digest; null until the student sets a password. */
  password_hash: string | null
  nickname: string
  headpic_url: string | null
  member: Generated<number>
  verify: Generated<number>
  improved: Generated<number>
  /** The student's school name. */
  school: string | null
  created_at: string
  qq_openid: string | null
  wechat_unionid: string | null
  /** The signature shown under the nickname. */
  sign: string | null
  /** 1 male, 2 female, 0 unknown. */
  sex: number | null
  address: string | null
  /** Résumé values: the real name, birth date (as the date field writes it), photo and mobile number. */
  real_name: string | null
  birth: string | null
  resume_url: string | null
  resume_mobile: string | null
  /** Verification values as the student last submitted them (shown back only to the student). */
  id_number: string | null
  department: string | null
  class_name: string | null
  student_number: string | null
  /** End of the membership bought through Alipay (ISO time); the student is a member while it is ahead. */
  member_until: string | null
}

export interface MerchantTable {
  id: Generated<number>
  mobile: string
  password_hash: string | null
  /** 1 student team, 2 shop. */
  shop_type: number
  name: string
  headpic_url: string | null
  is_auth: Generated<number>
  created_at: string
  address: string | null
  /** The shop's description. */
  info: string | null
  /** The latest licence submission's values (the review queue keeps each submission). */
  charger_name: string | null
  charger_mobile: string | null
  license: string | null
  license_address: string | null
  license_pic_url: string | null
}

export type ShopVerificationStatus = 'pending' | 'approved' | 'refused' | 'replaced'

/** A licence submission; a newer one of the same merchant replaces a pending one. */
export interface ShopVerificationTable {
  id: Generated<number>
  merchant_id: number
  charger_name: string
  charger_mobile: string
  license: string
  license_address: string
  license_pic_url: string
  status: ShopVerificationStatus
  /** Why an operator refused it. */
  reason: string | null
  created_at: string
  reviewed_at: string | null
}

export type AccountRole = 'student' | 'merchant'

export interface AuthTokenTable {
  id: Generated<number>
  role: AccountRole
  account_id: number
  /** SHA-256 hex of the token handed to the app; the token itself is never stored. */
  token_hash: string
  expires_at: string
  created_at: string
}

export type SmsPurpose = 'register' | 'recover'

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  account_kind: AccountRole
  /** SHA-256 hex of the number, purpose, kind and code; the code itself is never stored. */
  code_hash: string
  expires_at: string
  /** Wrong tries so far. */
  attempts: Generated<number>
  used_at: string | null
  /** The requesting device id, for the per-device send limit. */
  device: string | null
  created_at: string
}

/** Messages kept by the sandbox SMS sender instead of sending them (sandbox mode only). */
export interface SandboxSmsTable {
  id: Generated<number>
  phone: string
  code: string
  text: string
  sent_at: string
}

export interface MetaTable {
  key: string
  value: string
}

export interface JobTypeTable {
  id: Generated<number>
  type_name: string
  /** The category family ("11": part-time jobs). */
  kind: string
  sort: Generated<number>
}

export interface JobTable {
  id: Generated<number>
  /** The publishing merchant. */
  shop_id: number
  type_id: number
  name: string
  /** 1 men, 0 women, 2 anyone. */
  sex: number
  /** Wage per day in yuan, digits. */
  money: string
  /** 1 daily, 2 weekly, 3 monthly. */
  settlement: number
  /** People wanted, digits. */
  number: string
  phone: string
  start_time: string
  end_time: string
  address: string
  /** Description; line breaks travel as "<br />". */
  detail: string
  area: string
  city: string
  /** `city` without spaces and a trailing "市": what the list filters on. */
  city_key: string
  /** Address of the badge picture beside the title; empty for none. */
  vip: Generated<string>
  visit: Generated<number>
  is_active: Generated<number>
  is_finished: Generated<number>
  is_good: Generated<number>
  add_time: string
  /** Where the job stands with the operator; `is_active` is 1 exactly while it is 'approved'. */
  review: Generated<JobReviewState>
}

export type JobReviewState = 'pending' | 'approved' | 'refused'

export interface JobFollowTable {
  id: Generated<number>
  student_id: number
  job_id: number
  created_at: string
}

export interface JobSignupTable {
  id: Generated<number>
  student_id: number
  job_id: number
  shop_id: number
  res_type: Generated<number>
  shop_is_pay: Generated<number>
  is_admit: Generated<number>
  /** 1 no-show, 2 half the wage, 3 the wage, 4 a custom amount; null while unsettled. */
  settle_outcome: number | null
  settled_at: string | null
  real_name: string
  sex: number | null
  birth: string | null
  school: string | null
  mobile: string | null
  resume_url: string | null
  created_at: string
}

export interface JobBannerTable {
  id: Generated<number>
  /** Normalised city; '' is the default set. */
  city_key: string
  pic: string
  link: Generated<string>
  sort: number
}

export type VerificationStatus = 'pending' | 'approved' | 'refused' | 'replaced'

/** One real-name submission in the review queue; a newer submission replaces a pending one. */
export interface VerificationTable {
  id: Generated<number>
  student_id: number
  real_name: string
  id_number: string
  school: string
  department: string
  class_name: string
  student_number: string
  status: VerificationStatus
  /** Why an operator refused it. */
  reason: string | null
  created_at: string
  reviewed_at: string | null
}

export type NoticeName = 'verify' | 'improved' | 'member'

/** The state of a system notice (its flag) when the student last read it. */
export interface NoticeReadTable {
  id: Generated<number>
  student_id: number
  notice: NoticeName
  state: number
  read_at: string
}

export interface CommentTable {
  id: Generated<number>
  /** 1 goods, 2 a square post. */
  comment_type: number
  target_id: number
  /** The student who published the goods or post. */
  target_owner_id: number
  /** 1 once the goods are sold. */
  target_finished: Generated<number>
  /** The author. */
  user_id: number
  /** The user a reply answers; null for a comment on the target itself. */
  parent_user_id: number | null
  content: string
  created_at: string
}

export interface FeedbackTable {
  id: Generated<number>
  /** 0 student, 1 merchant (shop), 2 student team. */
  kind: number
  account_id: number
  /** As typed; line breaks travel as "<br />". */
  review: string
  mobile: string
  created_at: string
}

/** One attempt limit's counter for one subject: the hits of the window that ends at `window_ends`. */
export interface AttemptLimitTable {
  scope: string
  subject: string
  hits: number
  window_ends: string
}

export type MoneyOwnerKind = 'student' | 'merchant' | 'operator'

/**
 * Integer fen in a 64-bit column: PostgreSQL hands bigint back as text, SQLite as a number; the
 * money queries turn it into a number once. Written as a number, changed only by SQL arithmetic.
 */
type Fen = ColumnType<number | string, number, never>

/** One ledger account: a student's, a merchant's, or one of the operator's (by name). */
export interface MoneyAccountTable {
  id: Generated<number>
  owner_kind: MoneyOwnerKind
  /** The student's or merchant's id as text, or the operator account's name. */
  owner: string
  /** The sum of the account's entries, kept in the transaction that writes them. */
  balance: ColumnType<number | string, number | undefined, number>
  created_at: string
}

/** One booking under a unique business key (a trade number, a withdrawal, ...). */
export interface MoneyMovementTable {
  id: Generated<number>
  key: string
  kind: string
  memo: string | null
  created_at: string
}

/** One side of a movement: the entries of a movement sum to 0. */
export interface MoneyEntryTable {
  id: Generated<number>
  movement_id: number
  account_id: number
  /** Signed fen. */
  fen: Fen
  balance_after: Fen
}

export type WithdrawalOwnerKind = 'student' | 'merchant'
export type WithdrawalState = 'pending' | 'paid' | 'refused'

/** A request to pay money out to an Alipay account; its amount is held in the ledger while pending. */
export interface WithdrawalTable {
  id: Generated<number>
  owner_kind: WithdrawalOwnerKind
  /** The student's or merchant's id. */
  owner_id: number
  fen: Fen
  payname: string
  payid: string
  state: WithdrawalState
  applied_at: string
  decided_at: string | null
  /** The operator's reason for a refusal. */
  note: string | null
}

export type PaymentPurpose = 'student_charge' | 'membership' | 'merchant_charge'
export type PaymentOrderState = 'open' | 'paid' | 'expired'

/** An Alipay order this server signed; booked only by a verified notify. */
export interface PaymentOrderTable {
  id: Generated<number>
  /** Our trade number (Alipay's out_trade_no). */
  trade_no: string
  purpose: PaymentPurpose
  owner_kind: 'student' | 'merchant'
  owner_id: number
  /** The amount to pay. */
  fen: Fen
  /** Months of a membership order; null otherwise. */
  months: number | null
  subject: string
  body: string
  state: PaymentOrderState
  /** Alipay's own trade number, once paid. */
  provider_trade_no: string | null
  created_at: string
  expires_at: string
  paid_at: string | null
}

/** Second-hand goods of a student; prices in fen, the new one never above the old one. */
export interface GoodsTable {
  id: Generated<number>
  seller_id: number
  /** 1 digital, 2 daily supplies, 3 books, 4 equipment. */
  type: number
  title: string
  detail: string
  old_price: Fen
  new_price: Fen
  /** The seller's contact number for this offer. */
  phone: string
  school: string
  /** `school` without surrounding blanks: what the lists filter on. */
  school_key: string
  /** The seller's dormitory; '' for none. */
  address: Generated<string>
  /** Addresses of the stored photos; '' where there is none. */
  pic1: string
  pic2: Generated<string>
  pic3: Generated<string>
  pic4: Generated<string>
  /** Address of the small list picture. */
  cover: string
  visit: Generated<number>
  sold: Generated<number>
  buyer_id: number | null
  sold_at: string | null
  /** The buyer holding the goods unpaid, until `reserved_until`. */
  reserved_by: number | null
  reserved_until: string | null
  add_time: string
}

export type GoodsOrderStatus = 'open' | 'paid'

/** A reservation of goods by one buyer, paid or not; an open one lapses at `expires_at`. */
export interface GoodsOrderTable {
  id: Generated<number>
  goods_id: number
  buyer_id: number
  seller_id: number
  /** The goods' own price when reserved. */
  price: Fen
  status: GoodsOrderStatus
  buyer_name: Generated<string>
  buyer_phone: Generated<string>
  address: Generated<string>
  created_at: string
  expires_at: string
  paid_at: string | null
}

export interface GoodsBannerTable {
  id: Generated<number>
  /** The school; '' is the default set. */
  school_key: string
  pic: string
  link: Generated<string>
  sort: number
}

/** A post of the campus square at a school; comments live in the comment store (type 2). */
export interface SquarePostTable {
  id: Generated<number>
  writer_id: number
  /** 1 campus news, 2 love, 3 lost and found. */
  type: number
  /** The kind label the post was published with. */
  topic: string
  title: string
  detail: string
  school: string
  /** `school` without blanks: what the lists filter on. */
  school_key: string
  /** Addresses of the stored pictures; '' where there is none. */
  pic1: Generated<string>
  pic2: Generated<string>
  pic3: Generated<string>
  pic4: Generated<string>
  /** Address of the small list picture; '' without pictures. */
  cover: Generated<string>
  /** Counted views and likes, written with the view or like that changes them. */
  visit_count: Generated<number>
  like_count: Generated<number>
  add_time: string
}

/** One student's like of one post (unique per student and post). */
export interface SquareLikeTable {
  id: Generated<number>
  post_id: number
  student_id: number
  /** The post's writer. */
  owner_id: number
  created_at: string
}

export interface Database {
  square_post: SquarePostTable
  square_like: SquareLikeTable
  goods: GoodsTable
  goods_order: GoodsOrderTable
  goods_banner: GoodsBannerTable
  payment_order: PaymentOrderTable
  withdrawal: WithdrawalTable
  money_account: MoneyAccountTable
  money_movement: MoneyMovementTable
  money_entry: MoneyEntryTable
  attempt_limit: AttemptLimitTable
  verification: VerificationTable
  notice_read: NoticeReadTable
  comment: CommentTable
  feedback: FeedbackTable
  job_type: JobTypeTable
  job: JobTable
  job_follow: JobFollowTable
  job_signup: JobSignupTable
  shop_verification: ShopVerificationTable
  job_banner: JobBannerTable
  student: StudentTable
  merchant: MerchantTable
  auth_token: AuthTokenTable
  meta: MetaTable
  sms_code: SmsCodeTable
  sandbox_sms: SandboxSmsTable
}

export type Student = Selectable<StudentTable>
export type NewStudent = Insertable<StudentTable>
export type Merchant = Selectable<MerchantTable>
export type NewMerchant = Insertable<MerchantTable>
export type AuthToken = Selectable<AuthTokenTable>
export type SmsCode = Selectable<SmsCodeTable>
export type JobType = Selectable<JobTypeTable>
export type Job = Selectable<JobTable>
export type NewJob = Insertable<JobTable>
export type JobSignup = Selectable<JobSignupTable>
export type ShopVerification = Selectable<ShopVerificationTable>
export type JobBanner = Selectable<JobBannerTable>
export type Verification = Selectable<VerificationTable>
export type Comment = Selectable<CommentTable>
export type Feedback = Selectable<FeedbackTable>
export type GoodsRow = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type GoodsOrder = Selectable<GoodsOrderTable>
export type GoodsBanner = Selectable<GoodsBannerTable>
export type SquarePost = Selectable<SquarePostTable>
export type NewSquarePost = Insertable<SquarePostTable>
export type SquareLike = Selectable<SquareLikeTable>

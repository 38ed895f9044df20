import type {
  ChangePasswordReply,
  ChangePasswordRequest,
  FindPasswordStep0Reply,
  FindPasswordStep0Request,
  FindPasswordStep2Reply,
  FindPasswordStep2Request,
  InitUserInfoReply,
  InitUserInfoRequest,
  MainLoginReply,
  MainLoginRequest,
  QqLoginReply,
  QqLoginRequest,
  SmsCheckReply,
  SmsCheckRequest,
  SmsSendReply,
  SmsSendRequest,
  UserInfoReply,
  UserInfoRequest,
  WechatLoginReply,
  WechatLoginRequest,
} from './users'
import type { GetByPositionReply, GetByPositionRequest } from './position'
import type {
  GetJobSlidePicReply,
  GetJobSlidePicRequest,
  IsFocusReply,
  IsFocusRequest,
  SearchReply,
  SearchRequest,
  ShowDetailReply,
  ShowDetailRequest,
  ShowJobCatagoryReply,
  ShowJobCatagoryRequest,
  ShowListReply,
  ShowListRequest,
  SignUpReply,
  SignUpRequest,
  UpdResumeReply,
  UpdResumeRequest,
  VisitReply,
  VisitRequest,
} from './jobs'
import type {
  FeedbackInfoReply,
  FeedbackInfoRequest,
  MyCommentInfoReply,
  MyCommentInfoRequest,
  SystemNoticeReply,
  SystemNoticeRequest,
  UpdUserInfoReply,
  UpdUserInfoRequest,
  VerifyUserinfoReply,
  VerifyUserinfoRequest,
} from './center'

export type * from './common'
export type * from './users'
export type * from './position'
export type * from './jobs'
export type * from './center'
export type * from './sandbox'
export * from './rules'

/** Server paths by family. A path is relative to the server's base address and never starts with "/". */
export const paths = {
  users: {
    initUserInfo: 'users/initUserInfo',
    mainlogin: 'users/mainlogin',
    wechatlogin: 'users/wechatlogin',
    qqlogin: 'users/qqlogin',
    smsend: 'users/smsend',
    smcheck: 'users/smcheck',
    findPasswordStep0: 'users/findPasswordStep0',
    findPasswordStep2: 'users/findPasswordStep2',
    changePassword: 'users/changePassword',
    userinfo: 'users/userinfo',
    search: 'users/search',
    isFocus: 'users/isFocus',
    signUp: 'users/signUp',
    updResume: 'users/updResume',
    getJobSlidePic: 'users/getJobSlidePic',
    visit: 'users/visit',
    updUserInfo: 'users/updUserInfo',
    verifyUserinfo: 'users/verifyUserinfo',
    systemNotice: 'users/systemNotice',
    myCommentInfo: 'users/myCommentInfo',
    feedbackInfo: 'users/feedbackInfo',
  },
  list: {
    showList: 'list/showList',
    showJobCatagory: 'list/showJobCatagory',
    showDetail: 'list/showDetail',
  },
  position: {
    getbyposition: 'position/getbyposition',
  },
} as const

type Leaves<T> = { [K in keyof T]: T[K] extends string ? T[K] : Leaves<T[K]> }[keyof T]

/** Every app path. */
export type AppPath = Leaves<typeof paths>

/** Request values and reply of each path; a new path adds one entry here and one in `paths`. */
export interface Endpoints {
  'users/initUserInfo': { request: InitUserInfoRequest; reply: InitUserInfoReply }
  'users/mainlogin': { request: MainLoginRequest; reply: MainLoginReply }
  'users/wechatlogin': { request: WechatLoginRequest; reply: WechatLoginReply }
  'users/qqlogin': { request: QqLoginRequest; reply: QqLoginReply }
  'users/smsend': { request: SmsSendRequest; reply: SmsSendReply }
  'users/smcheck': { request: SmsCheckRequest; reply: SmsCheckReply }
  'users/findPasswordStep0': { request: FindPasswordStep0Request; reply: FindPasswordStep0Reply }
  'users/findPasswordStep2': { request: FindPasswordStep2Request; reply: FindPasswordStep2Reply }
  'users/changePassword': { request: ChangePasswordRequest; reply: ChangePasswordReply }
  'users/userinfo': { request: UserInfoRequest; reply: UserInfoReply }
  'users/search': { request: SearchRequest; reply: SearchReply }
  'users/isFocus': { request: IsFocusRequest; reply: IsFocusReply }
  'users/signUp': { request: SignUpRequest; reply: SignUpReply }
  'users/updResume': { request: UpdResumeRequest; reply: UpdResumeReply }
  'users/getJobSlidePic': { request: GetJobSlidePicRequest; reply: GetJobSlidePicReply }
  'users/visit': { request: VisitRequest; reply: VisitReply }
  'users/updUserInfo': { request: UpdUserInfoRequest; reply: UpdUserInfoReply }
  'users/verifyUserinfo': { request: VerifyUserinfoRequest; reply: VerifyUserinfoReply }
  'users/systemNotice': { request: SystemNoticeRequest; reply: SystemNoticeReply }
  'users/myCommentInfo': { request: MyCommentInfoRequest; reply: MyCommentInfoReply }
  'users/feedbackInfo': { request: FeedbackInfoRequest; reply: FeedbackInfoReply }
  'list/showList': { request: ShowListRequest; reply: ShowListReply }
  'list/showJobCatagory': { request: ShowJobCatagoryRequest; reply: ShowJobCatagoryReply }
  'list/showDetail': { request: ShowDetailRequest; reply: ShowDetailReply }
  'position/getbyposition': { request: GetByPositionRequest; reply: GetByPositionReply }
}

export type RequestOf<P extends keyof Endpoints> = Endpoints[P]['request']
export type ReplyOf<P extends keyof Endpoints> = Endpoints[P]['reply']

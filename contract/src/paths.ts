// Every server path by family. A path is relative to the server's base address and never starts with "/".
// This module carries no schema code, so the app can import it without the validator.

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
    logout: 'users/logout',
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
    comment: 'users/comment',
    getUserMoneyInfo: 'users/getUserMoneyInfo',
    checkMoneyDetail: 'users/checkMoneyDetail',
    tellermoney: 'users/tellermoney',
    userChargeOrder: 'users/userChargeOrder',
    userCharge: 'users/userCharge',
    productOrder: 'users/productOrder',
    memberCharge: 'users/memberCharge',
    getSlidePic: 'users/getSlidePic',
    pubExchange: 'users/pubExchange',
    reply: 'users/reply',
    checkUserMoney: 'users/checkUserMoney',
    productSaleOrder: 'users/productSaleOrder',
    buySaleGoods: 'users/buySaleGoods',
    myPurchaseSale: 'users/myPurchaseSale',
    mySellSale: 'users/mySellSale',
    square: 'users/square',
    upvote: 'users/upvote',
    squareUpvote: 'users/squareUpvote',
    getDriverSlidePic: 'users/getDriverSlidePic',
  },
  list: {
    showList: 'list/showList',
    showJobCatagory: 'list/showJobCatagory',
    showDetail: 'list/showDetail',
    getCommentInfo: 'list/getCommentInfo',
  },
  position: {
    getbyposition: 'position/getbyposition',
  },
  merchant: {
    passAuth: 'merchant/passAuth',
    publishParttimejob: 'merchant/publishParttimejob',
    getParttimejobList: 'merchant/getParttimejobList',
    getParttimejobInfo: 'merchant/getParttimejobInfo',
    delParttimejob: 'merchant/delParttimejob',
    getReserveInfo: 'merchant/getReserveInfo',
    admitUser: 'merchant/admitUser',
    reserveInfo: 'merchant/reserveInfo',
  },
} as const

/**
 * Walks the object type recursively: a property whose type is a string stays as it is, any other
 * is treated as a group and walked in turn, and the closing `[keyof T]` replaces the mapped object
 * by the union of its property types. For `position` that gives the single literal
 * 'position/getbyposition'; for the whole object, the union of the literals of the four families.
 * This rests on the `as const` above: without it each path would widen to `string`, the union
 * would collapse to `string`, and `AppPath` would accept a mistyped path. A path added to a family
 * joins the union by itself.
 */
type Leaves<T> = { [K in keyof T]: T[K] extends string ? T[K] : Leaves<T[K]> }[keyof T]

/** Every app path. */
export type AppPath = Leaves<typeof paths>

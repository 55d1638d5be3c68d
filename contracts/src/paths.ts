// Every server path in one place, relative to the "/api/" prefix.
// The first group is fixed by the platform; the second is this app's own choice,
// and the stand-in server routes exactly these.

export const FIXED_PATHS = {
  affilateCach: 'user/affiliatePointsWithdraw',
  apiBalanceDetails: 'user/balanceDetails',
  appLogin: 'account/login',
  appMobileRegister: 'account/register',
  applyMerchant: 'shop/apply',
  applyPay: 'ShopPay/unifiedpay',
  applyPromoters: 'user/applicationPromoters',
  checkIdCard: 'user/checkIdCard',
  createShopCode: 'qr_code/shopCode',
  fileOcR: 'file/ocr',
  getAppVersion: 'Setting/getAppVersion',
  getExpringPoints: 'user/expiringPoints',
  getIndexShop: 'shop/lists',
  getProxyList: 'user/applicationPromotersShop',
  getRecommentShopList: 'shop/promotersRecommend',
  getShopCategory: 'shop_category/list',
  getShopCategoryList: 'shop_category/list',
  getShopComment: 'order/shopComment',
  getShopDetail: 'shop/userShop',
  getShopOrderList: 'order/userShopOrderList',
  getShopVipList: 'shop/shopBindUser',
  getUserMoney: 'withdrawal/balance',
  isSign: 'sign_in/isTodaySignIn',
  offlineOrder: 'user_offline_order/addOrder',
  offlineUnifiedpay: 'user_offline_order_pay/unifiedpay',
  onlineMessage: 'online_message/onlineMessage',
  orderComment: 'order/comment',
  rechargeRule: 'recharge/rechargeRule',
  removeVip: 'shop/shopUserUnbinding',
  reportAdd: 'report/add',
  searchGoods: 'goods/searchShop',
  sendSmsCode: 'sms/sendCode',
  shopApply: 'shop/apply',
  shopDetail: 'shop/detail',
  shopRenew: 'shop/shopRenew',
  signInDate: 'sign_in/continuousSignInNumber',
  signList: 'sign_in/list',
  spreadProxy: 'user/applicationPromoters',
  userAddOrder: 'UserOfflineOrder/addOrder',
  userCash: 'withdrawal/withdrawal',
  userMoneyDetail: 'user/moneyList',
  userPointsDetail: 'points_record/lists',
  userSignIn: 'sign_in/signIn',
  userUnifiedpay: 'UserOfflineOrderPay/unifiedpay',
  uploadImage: 'file/formImage',
} as const

/** Method and path of the operations whose route is ours to choose. */
export const CHOSEN_ROUTES = {
  addShopCart: ['POST', 'cart/add'],
  apiCancelOrder: ['POST', 'order/cancel'],
  apiDecorateConfig: ['GET', 'decorate/config'],
  apiMyCouponList: ['GET', 'coupon/myList'],
  apiOrderDetail: ['GET', 'order/detail'],
  apiOrderLists: ['GET', 'order/lists'],
  apiResetPassword: ['POST', 'account/resetPassword'],
  apiServiceConfig: ['GET', 'setting/serviceConfig'],
  changeGoodsCount: ['POST', 'cart/change'],
  deleteGoods: ['POST', 'cart/delete'],
  getAdList: ['GET', 'ad/shopAds'],
  getAddressByLng: ['GET', 'geo/reverse'],
  getCartList: ['GET', 'cart/lists'],
  getCloseStatus: ['POST', 'setting/closeStatus'],
  getConfig: ['GET', 'setting/config'],
  getPayResult: ['GET', 'pay/result'],
  getPayway: ['GET', 'pay/payway'],
  getShopConfig: ['GET', 'shop/config'],
  getShopGoodsList: ['GET', 'goods/shopGoods'],
  getSwiper: ['GET', 'ad/banners'],
  getUser: ['GET', 'user/centre'],
  getUserInfo: ['GET', 'user/info'],
  logout: ['POST', 'account/logout'],
  // Not an operation of the platform: ends the account for good (personal data removed, sessions ended).
  deleteAccount: ['POST', 'account/delete'],
  // A recharge of the chosen option: the order ({ id } → { order_id }), then its WeChat Pay
  // ({ order_id } → { data: WxPayParams }); the balance and bonus are credited when the payment is confirmed.
  rechargeOrder: ['POST', 'recharge/order'],
  rechargePay: ['POST', 'recharge/pay'],
  orderBuy: ['POST', 'order/buy'],
  prepay: ['POST', 'pay/prepay'],
  setUserInfo: ['POST', 'user/setInfo'],
  // Not an operation of the platform: the stand-in's named places for the map picker.
  searchPlaces: ['GET', 'geo/places'],
  // Not an operation of the platform: the web installation's push channel. A signed-in session asks for a
  // ticket ({} → { ticket }: single-use, valid for a minute, for the client id it signed in with), then opens
  // the server-sent event stream of its messages with it (`ticket` in the query, since an EventSource sends
  // no headers; resumes after Last-Event-ID or `last`).
  pushTicket: ['POST', 'push/ticket'],
  pushStream: ['GET', 'push/stream'],
} as const

export type ChosenOperation = keyof typeof CHOSEN_ROUTES

/**
 * The stand-in's sandbox of the outside services, answered on the loopback address only, never part of
 * a real platform: the cashier of the sandbox payments, an order's progress at the shop for demos and
 * journeys, the WeChat identity of an account, and the SMS outbox.
 */
export const SANDBOX_ROUTES = {
  paymentDetail: ['GET', 'sandbox/pay/detail'],
  confirmPayment: ['POST', 'sandbox/pay/confirm'],
  cancelPayment: ['POST', 'sandbox/pay/cancel'],
  advanceOrder: ['POST', 'sandbox/order/advance'],
  wechatIdentity: ['GET', 'sandbox/wechat/identity'],
  latestSms: ['GET', 'sandbox/sms/latest'],
  // The platform's review of merchant and promoter applications: the list (optionally by `mobile` and
  // `state`), and a decision { id, approve: boolean, reason? }.
  // Only for a signed-in caller (its token) or one that knows the secret the server printed at start
  // (SANDBOX_SECRET_HEADER).
  applications: ['GET', 'sandbox/applications'],
  reviewApplication: ['POST', 'sandbox/applications/review'],
  // Faults of coming requests for journeys: { path (under /api/), mode: 'late' | 'reset-before' |
  // 'reset-after', delay_ms? (late: 11000), times? (1) }; and the end of all of them.
  planFault: ['POST', 'sandbox/faults'],
  clearFaults: ['POST', 'sandbox/faults/clear'],
} as const

/** The header that carries the sandbox secret, for a review without a session (see SANDBOX_ROUTES). */
export const SANDBOX_SECRET_HEADER = 'sandbox-secret'

/**
 * The operations that change state on the server, by their path. Each request of one carries an
 * `Idempotency-Key` made when the person acted, the same on every retry of that action: the server keeps
 * (account, operation, key) → its first reply for a day, answers a repeat with that reply without doing the
 * work again, and refuses the key with another body. So the client may send one again when no reply came.
 * Uploads (multipart) are not among them: a repeated upload only leaves a file nobody refers to.
 * Nor are the identity check (a note for the next half hour that a repeat only renews), a shop's QR code
 * (one picture per address, made once) and a push stream ticket (a repeat only makes another).
 */
export const CHANGING_OPERATIONS = {
  affilateCach: FIXED_PATHS.affilateCach,
  appLogin: FIXED_PATHS.appLogin,
  appMobileRegister: FIXED_PATHS.appMobileRegister,
  applyMerchant: FIXED_PATHS.applyMerchant,
  applyPay: FIXED_PATHS.applyPay,
  applyPromoters: FIXED_PATHS.applyPromoters,
  offlineOrder: FIXED_PATHS.offlineOrder,
  offlineUnifiedpay: FIXED_PATHS.offlineUnifiedpay,
  onlineMessage: FIXED_PATHS.onlineMessage,
  orderComment: FIXED_PATHS.orderComment,
  removeVip: FIXED_PATHS.removeVip,
  reportAdd: FIXED_PATHS.reportAdd,
  sendSmsCode: FIXED_PATHS.sendSmsCode,
  shopRenew: FIXED_PATHS.shopRenew,
  userAddOrder: FIXED_PATHS.userAddOrder,
  userCash: FIXED_PATHS.userCash,
  userSignIn: FIXED_PATHS.userSignIn,
  userUnifiedpay: FIXED_PATHS.userUnifiedpay,
  addShopCart: CHOSEN_ROUTES.addShopCart[1],
  apiCancelOrder: CHOSEN_ROUTES.apiCancelOrder[1],
  apiResetPassword: CHOSEN_ROUTES.apiResetPassword[1],
  changeGoodsCount: CHOSEN_ROUTES.changeGoodsCount[1],
  deleteGoods: CHOSEN_ROUTES.deleteGoods[1],
  logout: CHOSEN_ROUTES.logout[1],
  deleteAccount: CHOSEN_ROUTES.deleteAccount[1],
  rechargeOrder: CHOSEN_ROUTES.rechargeOrder[1],
  rechargePay: CHOSEN_ROUTES.rechargePay[1],
  orderBuy: CHOSEN_ROUTES.orderBuy[1],
  prepay: CHOSEN_ROUTES.prepay[1],
  setUserInfo: CHOSEN_ROUTES.setUserInfo[1],
  confirmPayment: SANDBOX_ROUTES.confirmPayment[1],
  cancelPayment: SANDBOX_ROUTES.cancelPayment[1],
  reviewApplication: SANDBOX_ROUTES.reviewApplication[1],
  advanceOrder: SANDBOX_ROUTES.advanceOrder[1],
} as const

export type ChangingOperation = keyof typeof CHANGING_OPERATIONS

const CHANGING = new Set<string>(Object.values(CHANGING_OPERATIONS))

/** The path (relative to "/api/") belongs to an operation that changes state. */
export const isChangingPath = (path: string): boolean => CHANGING.has(path.replace(/^\/+/, '').replace(/^api\//, ''))

/** The request header of the key; Fastify and fetch read header names in lower case. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

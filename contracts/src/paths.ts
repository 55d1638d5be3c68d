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
  // Not an operation of the platform: the web installation's push channel, a server-sent event
  // stream of the messages for one client id (`cid` in the query; resumes after Last-Event-ID).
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
  applications: ['GET', 'sandbox/applications'],
  reviewApplication: ['POST', 'sandbox/applications/review'],
} as const

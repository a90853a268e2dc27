/** Endpoint names mapped to their paths on the backend. Every request is a POST of a JSON body. */
export const apiServiceUrl = {
  upload: '/api/Ajax/upload',
  login: '/api/user/login',
  checkVersion: '/api/index/index',
  storeInfo: '/api/Store/storeInfo',
  configInfo: '/api/Index/configInfo',
  personal: '/api/Account/personal',
  profile: '/api/account/profile',
  changePassword: '/api/account/changePassword',
  orderLst: '/api/kitchen.Order/indexList',
  makeStatus: '/api/kitchen.Order/makeStatus',
  historyList: '/api/waiter.Order/lists',
  orderDetails: '/api/kitchen.Order/detail',
  getWorkMode: '/api/kitchen.User/kdsDetail',
  editKds: '/api/kitchen.User/editKds',
  revokeStatus: '/api/kitchen.Order/revokeStatus',
  setCommoditySoldOut: '/api/waiter.Commodity/setCommoditySoldOut',
  searchPrints: '/api/Store/searchPrints',
  sendCashier: '/api/kitchen.Order/sendCashier',
  category: '/api/waiter.Commodity/category',
  cateGoodsList: '/api/waiter.Commodity/cateGoodsList',
  commodityPackage: '/api/waiter.Commodity/commodityPackage',
  mealPickupOrder: '/api/kitchen.Order/mealPickupOrder',
  callUser: '/api/kitchen.Order/callUser',
  completeOrder: '/api/kitchen.Order/completeOrder',
  setCallCount: '/api/kitchen.Order/setCallCount',
  quickOrderDetail: '/api/quick.Order/orderDetail',
  /** Our backend's print relay for browser tablets, which cannot reach a printer themselves. */
  printTicket: '/api/kitchen.Print/ticket',
  /** Our relay's answer to "how is this printer?": it never answers an expired sign-in. */
  printerStatus: '/api/kitchen.Print/status',
} as const;

export type ApiName = keyof typeof apiServiceUrl;

/** @public the endpoint table under the name the rest of the system knows it by */
export const Api = { apiServiceUrl } as const;

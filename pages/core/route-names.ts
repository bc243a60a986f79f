// The route names live below the features, so a feature can open a page without importing the frame's routes.
export const ROUTE_NAMES = {
  login: 'Login',
  home: 'Home',
  orderList: 'OrderList',
  purchase: 'Purchase',
  kitchenDisplay: 'KitchenDisplay',
} as const;

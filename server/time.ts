// Shop time, as the app and the console also write it.
export {
  formatShopTime as formatTime,
  SHOP_TIME_ZONE,
  shopDayStart,
  startOfShopDay,
} from '../contract/shopTime'

// Shop time, as the app and the console also write it.
export {
  formatShopDay,
  formatShopTime,
  formatShopTime as formatTime,
  SHOP_OFFSET_MS,
  SHOP_TIME_ZONE,
  shopDayStart,
  startOfShopDay,
} from '../contract/shopTime'

// The couriers staff choose from when they ship: China's common ones, and "其他" for any other, typed.

export const COURIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '极兔速递',
  '京东快递',
  'EMS',
  '中国邮政',
  '德邦快递',
  '百世快递',
  '丰网速运',
] as const

export const OTHER_COURIER = '其他'

/** The courier a dispatch names: the chosen one, or the typed name when "其他" is chosen. */
export function courierName(chosen: string, typed: string): string {
  return chosen === OTHER_COURIER ? typed.trim() : chosen
}

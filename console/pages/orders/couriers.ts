// The couriers staff choose from when they ship: China's common ones, and "其他" for any other, typed.
import { COURIER_TABLE } from '../../../contract/codes'

export const COURIERS: readonly string[] = COURIER_TABLE.map((c) => c.name)

export const OTHER_COURIER = '其他'

/** The courier a dispatch names: the chosen one, or the typed name when "其他" is chosen. */
export function courierName(chosen: string, typed: string): string {
  return chosen === OTHER_COURIER ? typed.trim() : chosen
}

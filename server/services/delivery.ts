// When an order can be handed over: the delivery days and slots a member may choose, and the pick-up days
// and times within the shop's opening hours, as shop time. Creation checks the member's choice with the
// same rules the order page was shown, so a page left open past a cut-off or a slot start is refused.
import type { Db } from '../db'
import { slotPlacesTaken } from '../db/repos/deliverySlots'
import { ShopError } from './errors'
import { formatShopDay, SHOP_OFFSET_MS, shopDayStart, startOfShopDay } from '../time'
import {
  clockMinutes,
  slotMinutes,
  type DeliverySettings,
  type DeliverySlotSetting,
  type ShopInfo,
} from './checkoutSettings'
import type { ShopSettings } from './settings'

/** The last day a member may choose, counted from today. */
export const DAYS_AHEAD = 14
/** Pick-up times are offered on this grid of minutes within the opening hours. */
export const PICK_UP_STEP_MINUTES = 30
const DAY_MS = 86_400_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export const DeliveryMessages = {
  NO_SLOT_CHOSEN: '请选择配送日期和时段',
  DAY_FORMAT: '配送日期格式不正确',
  DAY_PAST: '配送日期已过，请重新选择',
  DAY_FAR: `配送日期只能选择${DAYS_AHEAD}天以内`,
  TODAY_CUT: '今日配送已截单，请选择明天或以后的日期',
  NO_SLOT: '该配送时段不存在，请重新选择',
  SLOT_CLOSED: '该配送时段已截止，请选择其他时段',
  SLOT_FULL: '该配送时段已约满，请选择其他时段',
  NO_PICK_UP_CHOSEN: '请选择自提日期和时间',
  PICK_UP_DAY_PAST: '自提日期已过，请重新选择',
  PICK_UP_DAY_FAR: `自提日期只能选择${DAYS_AHEAD}天以内`,
  pickUpHours: (shop: ShopInfo) => `自提时间须在营业时间${shop.open}-${shop.close}内`,
  PICK_UP_PAST: '该自提时间已过，请选择其他时间',
} as const

export type SlotState = 'open' | 'full' | 'closed'

/** "YYYY-MM-DD" of the shop day that starts at `start`. */
const dayName = formatShopDay

/** "01月05日 周二", with 今天 or 明天 before the nearest two. */
function dayLabel(start: number, today: number): string {
  const date = new Date(start + SHOP_OFFSET_MS)
  const text = `${dayName(start).slice(5, 7)}月${dayName(start).slice(8)}日 ${WEEKDAYS[date.getUTCDay()]}`
  const near = start === today ? '今天 ' : start === today + DAY_MS ? '明天 ' : ''
  return near + text
}

const clockText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

interface Clock {
  today: number
  /** minutes since the shop day began */
  minute: number
}

function clockAt(now: number): Clock {
  const today = startOfShopDay(now)
  return { today, minute: Math.floor((now - today) / 60_000) }
}

const pastCutoff = (clock: Clock, delivery: DeliverySettings) =>
  clock.minute >= clockMinutes(delivery.cutoff)!

/** Whether a slot of a day still takes orders, before its count is looked at. */
function slotOpen(
  slot: DeliverySlotSetting,
  start: number,
  clock: Clock,
  delivery: DeliverySettings,
): boolean {
  if (slot.capacity < 1) return false
  if (start !== clock.today) return true
  return !pastCutoff(clock, delivery) && clock.minute < slotMinutes(slot.time)!.start
}

/** The first shop day a delivery can be chosen for: today, or tomorrow once today's cut-off has passed. */
function firstDeliveryDay(clock: Clock, delivery: DeliverySettings): number {
  return pastCutoff(clock, delivery) ? clock.today + DAY_MS : clock.today
}

function pickUpTimes(shop: ShopInfo, start: number, clock: Clock): string[] {
  const open = clockMinutes(shop.open)!
  const close = clockMinutes(shop.close)!
  const times: string[] = []
  for (
    let m = Math.ceil(open / PICK_UP_STEP_MINUTES) * PICK_UP_STEP_MINUTES;
    m <= close;
    m += PICK_UP_STEP_MINUTES
  )
    if (start !== clock.today || m > clock.minute) times.push(clockText(m))
  return times
}

/** A day the member chose, within today and `DAYS_AHEAD` days on. */
function chosenDay(day: string, clock: Clock, messages: { past: string; far: string }): number {
  const start = shopDayStart(day)
  if (start === null) throw new ShopError(DeliveryMessages.DAY_FORMAT)
  if (start < clock.today) throw new ShopError(messages.past)
  if (start > clock.today + DAYS_AHEAD * DAY_MS) throw new ShopError(messages.far)
  return start
}

export interface DeliveryOptions {
  cutoff: string
  days: { day: string; label: string; slots: { time: string; state: SlotState }[] }[]
  shop: ShopInfo
  pickUpDays: { day: string; label: string; times: string[] }[]
}

/** A delivery slot the member chose and may have, and how many orders it takes. */
export interface ChosenSlot {
  day: string
  slot: string
  capacity: number
}

export interface Delivery {
  /** What the order page offers now: days, slots and their state, and pick-up days and times. */
  options(): Promise<DeliveryOptions>
  /** Refuses a delivery day and slot that is not offered now; "full" is for the order's transaction. */
  checkSlot(
    values: DeliverySettings,
    day: string | undefined,
    slot: string | undefined,
    now: number,
  ): ChosenSlot
  /** Refuses a pick-up day and time outside today … `DAYS_AHEAD` days and the opening hours. */
  checkPickUp(shop: ShopInfo, day: string | undefined, time: string | undefined, now: number): void
}

export function createDelivery(
  db: Db,
  now: () => number,
  shopSettings: Pick<ShopSettings, 'values'>,
): Delivery {
  return {
    async options() {
      const clock = clockAt(now())
      const { delivery, shopInfo } = await shopSettings.values()
      const starts: number[] = []
      for (let d = firstDeliveryDay(clock, delivery); d <= clock.today + DAYS_AHEAD * DAY_MS; d += DAY_MS)
        starts.push(d)
      const taken = await slotPlacesTaken(db, starts.map(dayName))
      const days = starts.map((start) => ({
        day: dayName(start),
        label: dayLabel(start, clock.today),
        slots: delivery.slots.map((slot) => ({
          time: slot.time,
          state: (!slotOpen(slot, start, clock, delivery)
            ? 'closed'
            : (taken.get(`${dayName(start)} ${slot.time}`) ?? 0) >= slot.capacity
              ? 'full'
              : 'open') as SlotState,
        })),
      }))
      const pickUpDays = []
      for (let d = clock.today; d <= clock.today + DAYS_AHEAD * DAY_MS; d += DAY_MS) {
        const times = pickUpTimes(shopInfo, d, clock)
        if (times.length > 0) pickUpDays.push({ day: dayName(d), label: dayLabel(d, clock.today), times })
      }
      return { cutoff: delivery.cutoff, days, shop: shopInfo, pickUpDays }
    },

    checkSlot(delivery, day, slot, at) {
      if (!day || !slot) throw new ShopError(DeliveryMessages.NO_SLOT_CHOSEN)
      const clock = clockAt(at)
      const start = chosenDay(day, clock, { past: DeliveryMessages.DAY_PAST, far: DeliveryMessages.DAY_FAR })
      const setting = delivery.slots.find((s) => s.time === slot)
      if (!setting) throw new ShopError(DeliveryMessages.NO_SLOT)
      if (start === clock.today && pastCutoff(clock, delivery))
        throw new ShopError(DeliveryMessages.TODAY_CUT)
      if (!slotOpen(setting, start, clock, delivery)) throw new ShopError(DeliveryMessages.SLOT_CLOSED)
      return { day, slot, capacity: setting.capacity }
    },

    checkPickUp(shop, day, time, at) {
      if (!day || !time) throw new ShopError(DeliveryMessages.NO_PICK_UP_CHOSEN)
      const clock = clockAt(at)
      const start = chosenDay(day, clock, {
        past: DeliveryMessages.PICK_UP_DAY_PAST,
        far: DeliveryMessages.PICK_UP_DAY_FAR,
      })
      const minute = clockMinutes(time)
      if (minute === null || minute < clockMinutes(shop.open)! || minute > clockMinutes(shop.close)!)
        throw new ShopError(DeliveryMessages.pickUpHours(shop))
      if (start === clock.today && minute <= clock.minute) throw new ShopError(DeliveryMessages.PICK_UP_PAST)
    },
  }
}

// When and for whom an order is handed over, as the order pages ask it: a delivery day and slot (a full
// or closed slot cannot be chosen), or a pick-up day and time at the shop; a greeting card's words and
// whether the sender stays unnamed. The shop says what can be chosen; its refusal at creation stays the
// truth, and the choices are fetched again after one so that a slot taken meanwhile shows full.
import { CARD_MESSAGE_MAX, textLength } from '../../contract/rules'
import type { DataOf } from '../../contract'

export type DeliveryOptions = DataOf<'/order/deliveryOptions'>
export type PickUpShop = DeliveryOptions['shop']

/** A time the member may tap: a delivery slot, or a pick-up time (always open). */
export interface TimeChoice {
  time: string
  state: 'open' | 'full' | 'closed'
}

export interface DayChoice {
  day: string
  label: string
  times: TimeChoice[]
}

export { CARD_MESSAGE_MAX }

export const HandOverTexts = {
  NO_DELIVERY: '请选择配送日期和时段',
  NO_PICK_UP: '请选择自提日期和时间',
  FULL: '该时段已约满，请选择其他时段',
  CLOSED: '该时段已截止，请选择其他时段',
  stateName: { open: '', full: '已约满', closed: '已截止' } as Record<TimeChoice['state'], string>,
} as const

const asState = (state: string): TimeChoice['state'] =>
  state === 'full' || state === 'closed' ? state : 'open'

/** The days offered for courier delivery (`pickUp` false) or for pick-up, each with its times. */
export function dayChoices(options: DeliveryOptions | null, pickUp: boolean): DayChoice[] {
  if (!options) return []
  if (pickUp)
    return options.pickUpDays.map((d) => ({
      day: d.day,
      label: d.label,
      times: d.times.map((time) => ({ time, state: 'open' as const })),
    }))
  return options.days.map((d) => ({
    day: d.day,
    label: d.label,
    times: d.slots.map((s) => ({ time: s.time, state: asState(s.state) })),
  }))
}

/** The first open time of the first day that has one; null when nothing can be chosen. */
export function firstOpen(days: DayChoice[]): { day: string; time: string } | null {
  for (const d of days) {
    const open = d.times.find((t) => t.state === 'open')
    if (open) return { day: d.day, time: open.time }
  }
  return null
}

/** Whether a choice is still open among these days. */
export function stillOpen(days: DayChoice[], day: string, time: string): boolean {
  return !!days.find((d) => d.day === day)?.times.some((t) => t.time === time && t.state === 'open')
}

/** The card's words cut to the longest the shop keeps, counted as the shop counts (an emoji is one). */
export function cardText(text: string): string {
  return textLength(text) <= CARD_MESSAGE_MAX ? text : [...text].slice(0, CARD_MESSAGE_MAX).join('')
}

export const cardLength = (text: string) => textLength(text)

/** The pick-up shop's opening hours as a member reads them. */
export const openingHours = (shop: PickUpShop) => `${shop.open}-${shop.close}`

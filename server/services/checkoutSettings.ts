// What staff set for checkout: the delivery slots of a day and how many orders each takes, the same-day
// cut-off, the shop members pick up at, and the search page's hot words. Each is checked before it is kept.

/** A delivery slot of every day: "09:00-12:00", and how many orders it takes (0: closed). */
export interface DeliverySlotSetting {
  time: string
  capacity: number
}

export interface DeliverySettings {
  /** "HH:MM": an order made at or after it is delivered tomorrow at the earliest */
  cutoff: string
  slots: DeliverySlotSetting[]
}

export interface ShopInfo {
  name: string
  address: string
  phone: string
  /** opening hours, "HH:MM" */
  open: string
  close: string
}

export const MAX_SLOTS = 12
export const MAX_SLOT_CAPACITY = 10_000
export const MAX_HOT_WORDS = 20
export const HOT_WORD_MAX = 20

export const DeliverySettingMessages = {
  CUTOFF: '当日截单时间须为00:00到23:59之间的时间',
  SLOTS: `配送时段须设置1到${MAX_SLOTS}个`,
  SLOT_TIME: '配送时段须写作“09:00-12:00”，开始早于结束',
  SLOT_TWICE: '配送时段不能重复',
  SLOT_CAPACITY: `每个时段可接订单数须为0到${MAX_SLOT_CAPACITY}的整数`,
  SHOP_NAME: '请填写店铺名称（不超过30个字）',
  SHOP_ADDRESS: '请填写店铺地址（不超过100个字）',
  SHOP_PHONE: '店铺电话须为数字、“-”或空格，不超过20位',
  SHOP_HOURS: '营业时间须写作“09:00”，开门早于打烊',
  HOT_WORDS: `热门搜索词最多${MAX_HOT_WORDS}个`,
  HOT_WORD: `每个热门搜索词须为1到${HOT_WORD_MAX}个字，且不重复`,
} as const

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

/** Minutes after midnight of "HH:MM", or null for anything else. */
export function clockMinutes(text: unknown): number | null {
  if (typeof text !== 'string' || !CLOCK.test(text)) return null
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3))
}

/** The start and end minutes of a slot "HH:MM-HH:MM", or null when it is not one. */
export function slotMinutes(time: string): { start: number; end: number } | null {
  const [from, to, more] = time.split('-')
  if (more !== undefined) return null
  const start = clockMinutes(from)
  const end = clockMinutes(to)
  return start === null || end === null || start >= end ? null : { start, end }
}

export const checkoutDefaults = (): {
  delivery: DeliverySettings
  shopInfo: ShopInfo
  hotWords: string[]
} => ({
  delivery: {
    cutoff: '16:00',
    slots: [
      { time: '09:00-12:00', capacity: 20 },
      { time: '12:00-15:00', capacity: 20 },
      { time: '15:00-18:00', capacity: 20 },
      { time: '18:00-21:00', capacity: 10 },
    ],
  },
  shopInfo: {
    name: 'Velmora 花艺旗舰店',
    address: '上海市静安区南京西路1266号1楼',
    phone: '021-62880000',
    open: '09:00',
    close: '21:00',
  },
  hotWords: ['玫瑰', '永生花', '百合', '生日花篮', '绿植'],
})

type Refuse = (message: string) => never

const wholeIn = (n: unknown, max: number): n is number =>
  Number.isSafeInteger(n) && (n as number) >= 0 && (n as number) <= max

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
const length = (text: string) => [...text].length

export function checkDelivery(d: DeliverySettings, refuse: Refuse): DeliverySettings {
  if (clockMinutes(d?.cutoff) === null) refuse(DeliverySettingMessages.CUTOFF)
  if (!Array.isArray(d.slots) || d.slots.length < 1 || d.slots.length > MAX_SLOTS)
    refuse(DeliverySettingMessages.SLOTS)
  const slots = d.slots.map((slot) => {
    const time = textOf(slot?.time).replace(/\s+/g, '')
    if (!slotMinutes(time)) refuse(DeliverySettingMessages.SLOT_TIME)
    if (!wholeIn(slot.capacity, MAX_SLOT_CAPACITY)) refuse(DeliverySettingMessages.SLOT_CAPACITY)
    return { time, capacity: slot.capacity }
  })
  if (new Set(slots.map((s) => s.time)).size !== slots.length) refuse(DeliverySettingMessages.SLOT_TWICE)
  // the member reads them in the day's order
  slots.sort((a, b) => slotMinutes(a.time)!.start - slotMinutes(b.time)!.start)
  return { cutoff: d.cutoff, slots }
}

export function checkShopInfo(info: ShopInfo, refuse: Refuse): ShopInfo {
  const name = textOf(info?.name)
  const address = textOf(info.address)
  const phone = textOf(info.phone)
  if (name === '' || length(name) > 30) refuse(DeliverySettingMessages.SHOP_NAME)
  if (address === '' || length(address) > 100) refuse(DeliverySettingMessages.SHOP_ADDRESS)
  if (!/^[\d\- ]{3,20}$/.test(phone)) refuse(DeliverySettingMessages.SHOP_PHONE)
  const open = clockMinutes(info.open)
  const close = clockMinutes(info.close)
  if (open === null || close === null || open >= close) refuse(DeliverySettingMessages.SHOP_HOURS)
  return { name, address, phone, open: info.open, close: info.close }
}

export function checkHotWords(words: string[], refuse: Refuse): string[] {
  if (!Array.isArray(words) || words.length > MAX_HOT_WORDS) refuse(DeliverySettingMessages.HOT_WORDS)
  const kept = words.map(textOf)
  if (kept.some((w) => w === '' || length(w) > HOT_WORD_MAX) || new Set(kept).size !== kept.length)
    refuse(DeliverySettingMessages.HOT_WORD)
  return kept
}

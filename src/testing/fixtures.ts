// Records several page tests share: the member's two delivery addresses, as the shop lists them. A test
// that saves one at the shop leaves out the `id`; the shop gives its own. And times as the shop's clock
// reads them, which is what pages show whatever zone the phone (the test's process) is in.

export const homeAddress = {
  id: 41,
  realname: '林晓',
  mobile: '13812345678',
  province: '北京',
  city: '北京市',
  area: '朝阳区',
  address: '建国路88号',
  isdefault: 1 as const,
}

export const officeAddress = {
  ...homeAddress,
  id: 42,
  province: '上海',
  city: '上海市',
  area: '浦东新区',
  address: '世纪大道100号',
  isdefault: 2 as const,
}

/** The fields of an address as the editor sends them. */
export type AddressFields = Omit<typeof homeAddress, 'id' | 'isdefault'> & { isdefault?: 1 | 2 }

/** Epoch milliseconds of a wall-clock time in China (shop time); `month` counts from 1. */
export function chinaTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - 8 * 3600_000
}

// What the console's paths share: the staff account record, a shop day's field, the page size limit.
import { Type } from '@sinclair/typebox'
import { answerRecord, f } from '../schema'

/** A staff account as the console shows it. */
export const StaffRecord = answerRecord({ id: Type.Integer(), name: Type.String() })

/** A day of the shop's calendar, as the console's date pickers give it: "YYYY-MM-DD". */
export const consoleDay = (label: string) =>
  f.text(label, { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, invalid: `${label}格式不正确`, trim: true })

/** Page size limit of the console's tables. */
export const CONSOLE_PAGE_LIMIT = 100

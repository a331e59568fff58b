// What the order list and the order details both decide about an order's evaluation.
import { sameValue } from '@/common/compare'

/** An order of this type is never evaluated. */
export const UNRATED_TYPE = 3

/** A line counts as evaluated once it has an evaluation id; a server that leaves the field out means none. */
export function isEvaluated(line: { commentId?: unknown }): boolean {
  const id = line.commentId
  return id !== undefined && id !== null && id !== ''
}

/** An order of type 3 shows no evaluation state and no evaluation buttons. */
export function isUnrated(record: { type?: unknown }): boolean {
  return sameValue(record.type, UNRATED_TYPE)
}

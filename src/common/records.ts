// Records as the app holds them: the fields are the contract's answers, so a field renamed there fails the
// type check here, and numbers may arrive as texts (stored records of older builds, route texts, a
// server that answers "12.50"), which the pages read through compare.ts and money.ts.
import type { ApiPath, DataOf } from '../../contract'

/** Server values arrive as numbers or numeric texts. */
export type Scalar = string | number

// a code the contract spells as a text ("1" | "3") may come as its number, and a number as its text
type Loose<V> = V extends number
  ? Scalar
  : V extends string
    ? string extends V
      ? V
      : V | number
    : V extends (infer E)[]
      ? Loose<E>[]
      : V extends object
        ? Held<V>
        : V

/** A contract record as the app keeps it: every field may be missing, numbers may be texts. */
export type Held<T> = { [K in keyof T]?: Loose<T[K]> }

/** One item of a path's paged answer. */
export type ItemOf<P extends ApiPath> = DataOf<P> extends { list: (infer I)[] } ? I : never

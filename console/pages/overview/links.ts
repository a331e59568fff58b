// Where each figure of the overview leads: the list of exactly what it counts, by the list's own filter
// fields (see contract/console/orders.ts and members.ts), so that the list's total is the figure.
import type { RouteLocationRaw } from 'vue-router'

/** The figures the overview counts by shop day. */
export type Metric = 'orders' | 'takings' | 'newMembers' | 'refunds'

/** The list of what `metric` counts over the shop days `from`…`to` (both included, "YYYY-MM-DD"). */
export function figureLink(metric: Metric, from: string, to: string): RouteLocationRaw {
  switch (metric) {
    case 'orders':
      return { path: '/orders', query: { from, to } }
    case 'takings':
      return { path: '/orders', query: { dayOf: 'paid', from, to } }
    case 'refunds':
      return { path: '/orders', query: { dayOf: 'refunded', from, to } }
    case 'newMembers':
      return { path: '/members', query: { from, to } }
  }
}

/** Paid orders waiting to be sent or handed over: the day's first job. */
export const TO_SHIP_LINK: RouteLocationRaw = { path: '/orders', query: { status: '2' } }

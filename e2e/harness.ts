// The journeys' harness: the real shop server on a fresh data folder serving the built app (dist/), and
// a phone-sized Chromium driven by Playwright: one browser for a file, a fresh context (its own storage,
// cookies and clock) for each phone. The test script builds dist/ before the journeys run. A journey file
// starts with `journeyRig()` (its shop, and a phone for each journey) and `screenOf(phone)` (what the member
// looks for and taps), and keeps only the helpers of its own journeys.
// The pieces live in harness/ by concern; journeys import them all from here.
export * from './harness/browser'
export * from './harness/shop'
export * from './harness/rig'
export * from './harness/members'

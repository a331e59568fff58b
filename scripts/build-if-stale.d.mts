/** Builds the app when dist/ is missing or older than its sources; true when it built. */
export function buildIfStale(): boolean

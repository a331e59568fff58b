/** Switches for a headless Chromium that does nothing but what it is told (journeys, the bench). */
export const chromiumArgs: string[]

/** CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH. */
export function findChromium(): string | undefined

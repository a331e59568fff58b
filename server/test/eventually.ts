/**
 * Asks `check` again and again until it answers true, for `withinMs` of real time at most: for what
 * another process or connection makes true at a moment the test cannot know. Answers the last answer.
 */
export async function eventually(check: () => Promise<boolean>, withinMs = 10_000): Promise<boolean> {
  const until = Date.now() + withinMs
  for (;;) {
    if (await check()) return true
    if (Date.now() >= until) return false
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

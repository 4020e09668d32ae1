// Waiting on a condition a test cannot get an event for (a file appearing, a count reached),
// with a deadline instead of a fixed sleep.

/** Resolves once `done()` holds, checked every few ms; rejects with `what` past the deadline. */
export async function waitFor(done: () => boolean, deadlineMs: number, what: string): Promise<void> {
  const until = Date.now() + deadlineMs
  while (!done()) {
    if (Date.now() > until) throw new Error(`not within ${deadlineMs} ms: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

// The services keep process-wide state for the whole run: caches, flags, the one player, the
// session in memory. Each registers here how it forgets that state, so that one call starts a
// fresh run as a new launch would; the test setup makes that call before every test.
const resets: Array<() => void> = []

/** Registers how a service forgets its process-wide state (called once, when its module loads). */
export function onFreshRun(reset: () => void): void {
  resets.push(reset)
}

/** Every registered service forgets its process-wide state. */
export function startFreshRun(): void {
  for (const reset of resets) reset()
}

/** The bench pages, each bench/<name>-page/entry.ts. */
export type BenchPageName = 'calendar' | 'player' | 'rundown' | 'scripts' | 'store'

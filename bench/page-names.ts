/** The bench pages, each bench/<name>-page/entry.ts. */
export type BenchPageName = 'calendar' | 'console' | 'player' | 'rundown' | 'scripts' | 'store'

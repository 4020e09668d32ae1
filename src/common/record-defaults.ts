// The fields a record of each type is made with on the phone, besides what its form gives: one
// set per type, so that every screen that creates one makes the same record.
export const recordDefaults = {
  script: () => ({ tags: [] as string[], is_favorite: 0, linked_song_id: null, category_id: '' }),
  rundown: () => ({ is_template: 0 }),
  playlist: () => ({ song_count: 0 }),
}

/** The song a range dialog is opened for, as the dialog's props (`v-bind` it). */
export interface RangeDialogSong {
  songId: string
  songTitle: string
  durationMs: number
}

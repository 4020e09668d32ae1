// The console music panel's state and what its controls do: the playlists and the chosen one,
// its songs with their range marks, the import, the held song's range dialog, the fade to
// silence, and the progress and volume bars. Call it from the panel's setup: it takes the page's
// show, the song rows' hold gesture and the component's lifetime.
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { platform } from '../../platform/index'
import { onPageShow } from '../../common/page-life'
import { usePress } from '../../common/press'
import { HOLD_GUARD_LONG_MS } from '../../common/hold-gesture'
import { useHoldGesture } from '../../common/use-hold-gesture'
import { listPlaylists, listSongsOfPlaylist, playlistName, textField } from '../../common/records'
import { clearRangeCache, rangeFor, rangedSongIds } from '../../common/ranges'
import { importSong } from '../../common/song-import'
import { invalidateEntityCache, recordId, type EntityRecord } from '../../common/store'
import { knownDurationMs, masterVolume, panicFade, playPrev, playSongInPlaylist, seekTo, setMasterVolume, type PlayerState } from '../../common/player/index'
import { toast } from '../../common/rundown-editing'
import { refusedByLock } from '../../common/show-lock'
import type { ChipRowChip } from '../../components/zp-chip-row/zp-chip-row.vue'
import type { RangeDialogSong } from '../../components/zp-range-dialog/dialog-song'
import { rangeOverlay, trackFraction, type BarSpan } from './console'

/** Height of one song row including the gap under it, in px. */
export const PANEL_ROW_HEIGHT = 46
/** Rows rendered beyond each edge of the panel's low list (about one view's worth). */
export const PANEL_OVERSCAN = 3
/** What an untitled song is called on the console. */
export const UNTITLED_SONG = '未命名曲目'

export interface PanelProps {
  player: PlayerState
  span: BarSpan
}


export function createMusicPanel(props: PanelProps) {
  const press = usePress()
  const playlists = shallowRef<EntityRecord[]>([])
  const chosen = ref(0)
  const markRev = ref(0)
  const volume = ref(1)
  const dialog = ref<RangeDialogSong | null>(null)
  let alive = true
  onBeforeUnmount(() => (alive = false))

  const playlist = computed(() => playlists.value[chosen.value < playlists.value.length ? chosen.value : 0] ?? null)
  const songs = computed(() => (playlist.value ? listSongsOfPlaylist(recordId(playlist.value)) : []))
  /** The range mark of a song, read for the rows on screen only (a 5,000-song list is not scanned). */
  function ranged(song: EntityRecord): boolean {
    void markRev.value
    return rangedSongIds([song]).length > 0
  }
  const tabs = computed<ChipRowChip[]>(() => playlists.value.map((p, i) => ({ key: String(i), label: textField(p, 'name', '未命名歌单') })))

  function reloadPlaylists() {
    playlists.value = listPlaylists()
    if (chosen.value >= playlists.value.length) chosen.value = 0
  }

  onPageShow(() => {
    clearRangeCache()
    markRev.value++
    reloadPlaylists()
    volume.value = masterVolume()
  })

  function onPanic() {
    if (panicFade()) toast('正在淡出…')
  }

  async function onImport() {
    if (refusedByLock()) return
    const list = playlist.value
    if (!list) return toast('暂无歌单，请先到音乐页新建歌单')
    const out = await importSong(recordId(list))
    const refresh = () => {
      if (!alive) return
      invalidateEntityCache()
      reloadPlaylists()
      markRev.value++
    }
    if (out.kind === 'imported') {
      refresh()
      toast('已导入：' + out.title)
      const message = await out.later
      refresh()
      if (message) toast(message)
    } else if (out.kind === 'failed') {
      refresh()
      if (out.message) toast(out.message)
    }
  }

  const songKey = (id: string) => 'song' + id
  const hold = useHoldGesture({
    guardMs: HOLD_GUARD_LONG_MS,
    press,
    onHold: (key) => {
      const song = songs.value.find((s) => songKey(recordId(s)) === key)
      if (!song || refusedByLock()) return
      try {
        platform().vibration.vibrateShort()
      } catch {
        // a phone that cannot vibrate still opens the dialog
      }
      const id = recordId(song)
      dialog.value = { songId: id, songTitle: textField(song, 'title', UNTITLED_SONG), durationMs: knownDurationMs(id) }
    },
  })

  // While the show is locked a stray touch on a song, the progress bar or "previous" would cut
  // the show's music short: those wait until the lock is left.
  function tapSong(song: EntityRecord) {
    if (hold.ignoreTap() || refusedByLock()) return
    const list = playlist.value
    if (!list) return
    const pid = recordId(list)
    playSongInPlaylist(pid, playlistName(pid), recordId(song))
  }

  function closeDialog() {
    dialog.value = null
    markRev.value++
  }

  /** What a song row shows, for the list's memo: it renders again only when one of these changed. */
  function songMemo(song: EntityRecord, pos: number): unknown[] {
    const id = recordId(song)
    return [song, pos, id === props.player.songId, ranged(song), press.cls(songKey(id))]
  }

  const overlay = computed(() => {
    void markRev.value
    return rangeOverlay(props.player.songId ? rangeFor(props.player.songId) : null, props.player.durationMs)
  })

  function seekAt(e: TouchEvent) {
    const f = trackFraction(e, props.span)
    const duration = props.player.durationMs
    if (f === null || !(duration > 0) || refusedByLock()) return
    seekTo(Math.round(f * duration))
  }

  function volumeAt(e: TouchEvent) {
    const f = trackFraction(e, props.span)
    if (f === null) return
    volume.value = f
    setMasterVolume(f)
  }

  return {
    press,
    playlists,
    chosen,
    tabs,
    songs,
    ranged,
    volume,
    dialog,
    hold,
    songKey,
    songMemo,
    overlay,
    onPanic,
    onImport,
    prev: () => {
      if (!refusedByLock()) playPrev()
    },
    tapSong,
    closeDialog,
    seekAt,
    volumeAt,
  }
}

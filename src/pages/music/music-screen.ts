// The music screen's state and what its controls do: the two views (playlists, one playlist's
// songs), the lock, the play mode, the row menu and the two range dialogs. The screen's template
// only shows this state and calls these handlers. Call it from a component's setup: it takes the
// page's show sequence, the row window and the hold gesture.
import { computed, ref, shallowRef } from 'vue'
import { platform } from '../../platform/index'
import { useScreen } from '../../common/use-screen'
import { usePress } from '../../common/press'
import { HOLD_GUARD_MS, type HoldPoint } from '../../common/hold-gesture'
import { useHoldGesture } from '../../common/use-hold-gesture'
import { isLoggedIn } from '../../common/session'
import type { EntityRecord } from '../../common/store'
import { countSongsOfPlaylist, isPlayableSong, isPlaylistLocked, listPlaylists, listSongsOfPlaylist, setPlaylistLocked, textField } from '../../common/records'
import { clearRangeCache, rangeFor } from '../../common/ranges'
import { isCachedSong } from '../../common/song-cache'
import { importSong } from '../../common/song-import'
import { cyclePlayMode, initialState, knownDurationMs, modeShortLabel, modeToast, playPlaylist, togglePlay, type PlayerState } from '../../common/player/index'
import type { BubbleMenuItem } from '../../components/zp-bubble-menu/bubble-menu-item'
import type { RangeDialogSong } from '../../components/zp-range-dialog/dialog-song'
import { LOCKED_TOAST, filterRows, menuItems, type MusicView, type RowKind } from './index'
import { createPlaylist, deletePlaylist, deleteSong, movePlaylistBy, renamePlaylist, renameSong } from './actions'
import { hasReplacedEdit } from '../../common/replaced-edits'

/** Height of one list row including the gap under it, in px. */
export const MUSIC_ROW_HEIGHT = 68

export interface RowMenu {
  visible: boolean
  x: number
  y: number
  /** The held row's edges: the menu opens beside it. */
  top?: number
  bottom?: number
  items: BubbleMenuItem[]
  target: EntityRecord | null
  kind: RowKind
}


function toast(text: string): void {
  platform().ui.toast(text)
}

export function createMusicScreen() {
  const press = usePress()
  const view = ref<MusicView>('playlist')
  const openId = ref('')
  const openName = ref('')
  const loggedIn = ref(false)
  const locked = ref(false)
  const playlists = shallowRef<EntityRecord[]>([])
  const songs = shallowRef<EntityRecord[]>([])
  const player = ref<PlayerState>(initialState(1))
  const rangeRev = ref(0)
  const cacheRev = ref(0)
  const search = ref('')
  const menu = ref<RowMenu>({ visible: false, x: 0, y: 0, items: [], target: null, kind: 'playlist' })
  const currentDialog = shallowRef<RangeDialogSong | null>(null)
  const songDialog = shallowRef<RangeDialogSong | null>(null)
  const cueDialog = shallowRef<RangeDialogSong | null>(null)

  function refresh(): void {
    loggedIn.value = isLoggedIn()
    locked.value = isPlaylistLocked()
    playlists.value = loggedIn.value ? listPlaylists() : []
    if (view.value === 'songs') {
      const open = playlists.value.find((p) => p.id === openId.value)
      if (!open) backToPlaylists()
      else {
        songs.value = listSongsOfPlaylist(openId.value)
        // A rename made elsewhere (or the cloud's version chosen) shows in the header at once.
        openName.value = textField(open, 'name', '歌单')
      }
    }
  }

  const { dark } = useScreen({
    refresh: () => {
      clearRangeCache()
      rangeRev.value++
      refresh()
    },
    // Field by field, so that a snapshot renders only what it changed: the tick's position, which
    // this screen does not show, renders nothing, and neither does a start's repeated "正在播放".
    onPlayer: (s) => void Object.assign(player.value, s),
    playerPerFrame: true,
    onCache: () => cacheRev.value++,
  })

  const shownPlaylists = computed(() => filterRows(playlists.value, search.value, ['name']))
  const shownSongs = computed(() => filterRows(songs.value, search.value, ['title', 'artist']))
  const listRows = computed(() => (view.value === 'playlist' ? shownPlaylists.value : shownSongs.value))
  // Another view, playlist or search scrolls the list back to its first row.
  const listKey = computed(() => view.value + '\n' + openId.value + '\n' + search.value)

  /** The range and offline marks of a song row, evaluated again when either revision is raised. */
  function songMarks(s: EntityRecord): { range: boolean; offline: boolean } {
    void rangeRev.value
    void cacheRev.value
    const id = String(s.id ?? '')
    return { range: !!rangeFor(id), offline: isPlayableSong(s) && isCachedSong(s) }
  }

  /**
   * What a playlist row shows, for `v-memo`: the row renders again only when one of these
   * changed. Its song count is in the list because the record stays the same when songs come
   * or go.
   */
  function playlistRowMemo(p: EntityRecord, pos: number): unknown[] {
    const id = String(p.id)
    return [p, pos, locked.value, dark.value, press.cls('p:' + id), countSongsOfPlaylist(id), hasReplacedEdit('playlist', p)]
  }

  /** What a song row shows, for `v-memo`: the player's fields count only on the current row. */
  function songRowMemo(s: EntityRecord, pos: number): unknown[] {
    const st = player.value
    const current = s.id === st.songId
    return [
      s, pos, locked.value, dark.value, press.cls('s:' + String(s.id)), rangeRev.value, cacheRev.value, current, hasReplacedEdit('song', s),
      current && st.playing, current ? st.statusText : '', current ? st.cacheProgress : -1,
    ]
  }

  const title = computed(() => (view.value === 'playlist' ? '音乐' : openName.value || '歌曲'))
  const modeText = computed(() => modeShortLabel(player.value.playMode))

  function backToPlaylists(): void {
    view.value = 'playlist'
    openId.value = ''
    openName.value = ''
    songs.value = []
    search.value = ''
  }

  function openPlaylist(p: EntityRecord): void {
    view.value = 'songs'
    openId.value = String(p.id)
    openName.value = textField(p, 'name', '歌单')
    songs.value = listSongsOfPlaylist(openId.value)
    search.value = ''
  }

  function setSearch(text: string): void {
    search.value = text
  }

  function flipLock(): void {
    locked.value = !locked.value
    // A refused write leaves the lock on for this run only.
    setPlaylistLocked(locked.value)
    toast(locked.value ? '已锁定，现场防误触' : '已解锁')
  }

  function onMode(): void {
    toast(modeToast(cyclePlayMode()))
  }

  function onAdd(): void {
    if (locked.value) return toast(LOCKED_TOAST)
    if (view.value === 'songs') return void runImport()
    void createPlaylist(playlists.value).then((done) => done && refresh())
  }

  async function runImport(): Promise<void> {
    const outcome = await importSong(openId.value)
    if (outcome.kind === 'imported') {
      refresh()
      toast('已导入：' + outcome.title)
      const later = await outcome.later
      if (later) {
        refresh()
        toast(later)
      }
    } else if (outcome.kind === 'failed') {
      refresh()
      if (outcome.message) toast(outcome.message)
    }
  }

  const hold = useHoldGesture({ guardMs: HOLD_GUARD_MS, press, onHold: (key: string, at: HoldPoint) => openMenu(key, at) })

  function openMenu(key: string, at: HoldPoint): void {
    if (locked.value) return toast(LOCKED_TOAST)
    const kind: RowKind = key.slice(0, 2) === 'p:' ? 'playlist' : 'song'
    const id = key.slice(2)
    const target = (kind === 'playlist' ? playlists.value : songs.value).find((r) => r.id === id) ?? null
    if (!target) return
    menu.value = { visible: true, x: at.x, y: at.y, top: at.top, bottom: at.bottom, items: menuItems(kind), target, kind }
  }

  function closeMenu(): void {
    menu.value = { ...menu.value, visible: false }
  }

  function onMenuSelect(key: string): void {
    const { target, kind } = menu.value
    closeMenu()
    if (!target) return
    if (kind === 'playlist') {
      if (key === 'rename') void renamePlaylist(target).then((ok) => ok && refresh())
      else if (key === 'up' || key === 'down') {
        if (movePlaylistBy(playlists.value, target, key)) refresh()
      } else if (key === 'del') void deletePlaylist(target).then((ok) => ok && refresh())
      return
    }
    if (key === 'rename') void renameSong(target).then((ok) => ok && refresh())
    else if (key === 'settings') {
      const id = String(target.id)
      songDialog.value = { songId: id, songTitle: textField(target, 'title', '未知曲目'), durationMs: knownDurationMs(id) }
    } else if (key === 'cues') {
      const id = String(target.id)
      cueDialog.value = { songId: id, songTitle: textField(target, 'title', '未知曲目'), durationMs: knownDurationMs(id) }
    } else if (key === 'del') void deleteSong(target).then((ok) => ok && refresh())
  }

  function tapRow(rec: EntityRecord, pos: number): void {
    if (hold.ignoreTap()) return
    if (locked.value) return toast(LOCKED_TOAST)
    if (view.value === 'playlist') return openPlaylist(rec)
    const at = songs.value.indexOf(rec)
    playPlaylist(openId.value, openName.value, at >= 0 ? at : pos)
  }

  function tapRowToggle(): void {
    if (hold.ignoreTap()) return
    if (locked.value) return toast(LOCKED_TOAST)
    togglePlay()
  }

  function onRange(): void {
    const st = player.value
    if (!st.songId) return toast('请先播放一首歌')
    currentDialog.value = { songId: st.songId, songTitle: st.title, durationMs: knownDurationMs(st.songId) }
  }

  function closeCurrentDialog(): void {
    currentDialog.value = null
    rangeRev.value++
  }

  function closeSongDialog(): void {
    songDialog.value = null
    rangeRev.value++
  }

  function closeCueDialog(): void {
    cueDialog.value = null
  }

  return {
    refresh,
    openPlaylist: computed(() => (view.value === 'songs' ? (playlists.value.find((p) => p.id === openId.value) ?? null) : null)),
    press,
    hold,
    dark,
    view,
    title,
    modeText,
    loggedIn,
    locked,
    playlists,
    songs,
    player,
    search,
    noMatch: computed(() => search.value.trim() !== '' && (view.value === 'playlist' ? shownPlaylists.value : shownSongs.value).length === 0),
    menu,
    currentDialog,
    songDialog,
    cueDialog,
    listRows,
    listKey,
    songMarks,
    playlistRowMemo,
    songRowMemo,
    backToPlaylists,
    setSearch,
    flipLock,
    onMode,
    onAdd,
    closeMenu,
    onMenuSelect,
    tapRow,
    tapRowToggle,
    onRange,
    closeCurrentDialog,
    closeSongDialog,
    closeCueDialog,
  }
}

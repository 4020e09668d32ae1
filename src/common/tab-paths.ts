// Where the screens that finish a login or the first launch send the host.
export const MUSIC_TAB = '/pages/music/index'

// The fixed route table and the five-tab bar. Paths are relative (no leading "/"); navigation
// calls use "/" + path with an optional query.
import type { Component } from 'vue'

export type NavStyle = 'custom' | 'system'

export interface RouteDef {
  path: string
  /** Title of the system navigation bar ("" = none). */
  title: string
  /** Position in the tab bar, or null for a pushed screen. */
  tabIndex: number | null
  /** Back on a quit point leaves the app instead of returning to a previous screen. */
  quitPoint: boolean
  navStyle: NavStyle
  /** Text colour of the status area over a custom header. */
  navText: 'black' | 'white'
  /** Query parameters the screen reads at load. */
  query: readonly string[]
  load: () => Promise<{ default: Component }>
}

export const ENTRY_ROUTE = 'pages/splash/index'

export const ROUTES: readonly RouteDef[] = [
  { path: 'pages/splash/index', title: '', tabIndex: null, quitPoint: true, navStyle: 'custom', navText: 'black', query: [], load: () => import('./pages/splash/index.vue') },
  { path: 'pages/welcome/index', title: '欢迎', tabIndex: null, quitPoint: false, navStyle: 'custom', navText: 'white', query: [], load: () => import('./pages/welcome/index.vue') },
  { path: 'pages/login/index', title: '登录', tabIndex: null, quitPoint: false, navStyle: 'custom', navText: 'black', query: ['agreed', 'invite'], load: () => import('./pages/login/index.vue') },
  { path: 'pages/music/index', title: '音乐', tabIndex: 0, quitPoint: true, navStyle: 'custom', navText: 'black', query: [], load: () => import('./pages/music/index.vue') },
  { path: 'pages/calendar/index', title: '档期', tabIndex: 1, quitPoint: true, navStyle: 'custom', navText: 'black', query: [], load: () => import('./pages/calendar/index.vue') },
  { path: 'pages/rundown/index', title: '执行', tabIndex: 2, quitPoint: true, navStyle: 'custom', navText: 'black', query: [], load: () => import('./pages/rundown/index.vue') },
  { path: 'pages/scripts/index', title: '台词', tabIndex: 3, quitPoint: true, navStyle: 'custom', navText: 'black', query: [], load: () => import('./pages/scripts/index.vue') },
  { path: 'pages/mine/index', title: '我的', tabIndex: 4, quitPoint: true, navStyle: 'custom', navText: 'black', query: [], load: () => import('./pages/mine/index.vue') },
  { path: 'pages/calendar/detail', title: '档期详情', tabIndex: null, quitPoint: false, navStyle: 'custom', navText: 'black', query: ['id'], load: () => import('./pages/calendar/detail.vue') },
  { path: 'pages/calendar/edit', title: '新建档期', tabIndex: null, quitPoint: false, navStyle: 'system', navText: 'black', query: ['id', 'date'], load: () => import('./pages/calendar/edit.vue') },
  { path: 'pages/rundown/view', title: '流程阅读', tabIndex: null, quitPoint: false, navStyle: 'system', navText: 'black', query: ['rid'], load: () => import('./pages/rundown/view.vue') },
  { path: 'pages/rundown/export', title: '导出流程单', tabIndex: null, quitPoint: false, navStyle: 'system', navText: 'black', query: ['id'], load: () => import('./pages/rundown/export.vue') },
  { path: 'pages/rundown/report', title: '演出报告', tabIndex: null, quitPoint: false, navStyle: 'system', navText: 'black', query: ['id'], load: () => import('./pages/rundown/report.vue') },
  { path: 'pages/scripts/view', title: '台词阅读', tabIndex: null, quitPoint: false, navStyle: 'system', navText: 'black', query: ['sid', 'rid'], load: () => import('./pages/scripts/view.vue') },
  { path: 'pages/scripts/edit', title: '编辑台词', tabIndex: null, quitPoint: false, navStyle: 'system', navText: 'black', query: ['sid'], load: () => import('./pages/scripts/edit.vue') },
  { path: 'pages/mine/password', title: '设置密码', tabIndex: null, quitPoint: false, navStyle: 'system', navText: 'black', query: [], load: () => import('./pages/mine/password.vue') },
  { path: 'pages/common/webview', title: '', tabIndex: null, quitPoint: false, navStyle: 'system', navText: 'black', query: ['url'], load: () => import('./pages/common/webview.vue') },
  { path: 'pages/player/index', title: '播放器', tabIndex: null, quitPoint: false, navStyle: 'custom', navText: 'black', query: [], load: () => import('./pages/player/index.vue') },
  // A live link's page: opened by the link alone, without an account; nothing lies below it.
  { path: 'pages/live/index', title: '实时流程', tabIndex: null, quitPoint: true, navStyle: 'custom', navText: 'white', query: ['t'], load: () => import('./pages/live/index.vue') },
]

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | null {
  return byPath.get(path) ?? null
}

export interface TabDef {
  index: number
  path: string
  text: string
  icon: string
  selectedIcon: string
}

const ICONS = '/static/icons/'

export const TABS: readonly TabDef[] = [
  { index: 0, path: 'pages/music/index', text: '音乐', icon: ICONS + 'music.png', selectedIcon: ICONS + 'music-sf-hl.png' },
  { index: 1, path: 'pages/calendar/index', text: '档期', icon: ICONS + 'calendar.png', selectedIcon: ICONS + 'calendar-sf-hl.png' },
  { index: 2, path: 'pages/rundown/index', text: '执行', icon: ICONS + 'mic.png', selectedIcon: ICONS + 'mic-sf-hl.png' },
  { index: 3, path: 'pages/scripts/index', text: '台词', icon: ICONS + 'book.png', selectedIcon: ICONS + 'book-sf-hl.png' },
  { index: 4, path: 'pages/mine/index', text: '我的', icon: ICONS + 'users.png', selectedIcon: ICONS + 'users-sf-hl.png' },
]

/** The tab bar's own colours; it does not follow the app's theme. */
// The bar stays light on both themes. Over a dark page its glass must stay nearly opaque, and the
// selected label takes the accent's deeper shade, so that every label reads at 4.5:1 or more.
export const TAB_BAR_STYLE = {
  color: '#5a6b85',
  selectedColor: '#004fea',
  backgroundColor: 'rgba(255,255,255,0.94)',
  borderStyle: 'black',
  blur: true,
} as const

/** Screens read on stage: in the dark theme the frame draws their bar dark as well. */
export const STAGE_ROUTES: ReadonlySet<string> = new Set(['pages/rundown/view', 'pages/scripts/view'])

/** Window style: system bar with dark text on white over the light page background. */
export const WINDOW_STYLE = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#f0f4fa',
} as const

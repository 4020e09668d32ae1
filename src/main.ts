// Boot: install the browser platform with its storage loaded, run the launch sequence, mount the
// frame, then open the page the address names (or the entry screen).
import { createApp } from 'vue'
import './styles/vant-dark.css'
import App from './App.vue'
import { installPlatform } from './platform/index'
import { createAppPlatform } from './frame/web-platform'
import { startWebNav } from './platform/web/nav/index'
import { runLaunch } from './common/launch'
import { loadShowLock } from './common/show-lock'
import { noteAppOpened } from './common/ready-tonight'

const ICON_FONT_DELAY_MS = 1500

async function boot(): Promise<void> {
  const platform = await createAppPlatform()
  installPlatform(platform)
  if (import.meta.env.VITE_ZP_TEST_HOOKS === '1') {
    const { installTestHooks } = await import('./frame/test-hooks')
    installTestHooks()
  }
  void runLaunch()
  loadShowLock()
  noteAppOpened(platform.timers.now())
  createApp(App).mount('#app')
  // The widget library's icon font is not needed for the first screen: it loads once the page has.
  platform.timers.setTimeout(() => void import('./styles/widget-icon-font.css').catch(() => undefined), ICON_FONT_DELAY_MS)
  startWebNav()
}

void boot()

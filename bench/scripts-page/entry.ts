// In-browser half of bench/scripts.bench.ts: the real web platform and the scripts tab mounted
// on a page context of its own, with a store of 5,000 or 50 scripts. One keystroke is measured
// from the input event to the rendered, laid-out list (no wait for the next frame).
import { nextTick } from 'vue'
import { installPlatform, platform } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import { entityKey, invalidateEntityCache, markSchemaMigrated } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import ScriptsScreen from '../../src/pages/scripts/index.vue'
import { frame, mountScreen, shownPage } from '../page-kit'

const LINES = ['尊敬的各位来宾，大家好', '今天我们相聚在这里', '见证一对新人的幸福时刻', '让我们用热烈的掌声', '欢迎新人入场', '感谢父母的养育之恩']

function scripts(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `scr-${i}`,
    title: i % 7 === 0 ? `开场白 ${i}` : `台词 ${i}`,
    content: Array.from({ length: 6 }, (_, k) => LINES[(i + k) % LINES.length]).join('。\n') + (i % 11 === 0 ? '。开场白结束' : '。'),
    category_id: `cat-${i % 5}`,
    tags: ['婚礼'],
    is_favorite: i % 4 === 0 ? 1 : 0,
    word_count: 0,
    updated_at: 1766000000000 + i * 1000,
  }))
}

const categories = Array.from({ length: 5 }, (_, i) => ({ id: `cat-${i}`, name: ['开场', '仪式', '感恩', '游戏', '收尾'][i], sort_order: i }))

async function setup(): Promise<void> {
  installPlatform(await createAppPlatform())
  const s = platform().storage
  s.set('zp_access_token', 'bench-token')
  s.set(entityKey('script_category'), categories)
  markSchemaMigrated()
  restoreSession()
}

const TYPED = ['开', '开场', '开场白', '开场', '']

/** ms per keystroke for each step of TYPED, typed `rounds` times on a store of `n` scripts. */
async function keystrokeTimes(n: number, rounds: number): Promise<number[]> {
  platform().storage.set(entityKey('script'), scripts(n))
  invalidateEntityCache()
  const { host, close } = mountScreen(ScriptsScreen, shownPage(), '844px')
  await nextTick()
  await frame()
  const input = host.querySelector('input[type=search]') as HTMLInputElement | null
  if (!input) throw new Error('no search field')
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    for (const text of TYPED) {
      const t0 = performance.now()
      input.value = text
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await nextTick()
      void host.offsetHeight
      times.push(performance.now() - t0)
      if (host.querySelectorAll('[data-testid=script-row]').length === 0) throw new Error('no rows for ' + text)
      await frame()
    }
  }
  close()
  return times
}

export const handles = { setup, keystrokeTimes }

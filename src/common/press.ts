// The pressed look: a screen or widget keeps one pressed key ("" when nothing is pressed); the
// control whose key it is carries the class `press-fx`. The control's action runs on its tap,
// independently of the pressed key.
import { ref, type Ref } from 'vue'
import '../styles/press.css'

export const PRESS_CLASS = 'press-fx'

/** `press-fx` when `key` is the pressed key, else "". An empty key never lights up. */
export function pressClass(pressedKey: string, key: string): string {
  return key !== '' && pressedKey === key ? PRESS_CLASS : ''
}

export interface PressHandlers {
  touchstart: () => void
  touchend: () => void
  touchcancel: () => void
}

export interface Press {
  pressed: Ref<string>
  /** The class for the control with this key. */
  cls(key: string): string
  /** Touch listeners for a control, for `v-on="press.on(key)"`. */
  on(key: string): PressHandlers
  start(key: string): void
  end(): void
}

export function usePress(): Press {
  const pressed = ref('')
  const start = (key: string) => {
    pressed.value = key
  }
  const end = () => {
    pressed.value = ''
  }
  return {
    pressed,
    cls: (key) => pressClass(pressed.value, key),
    on: (key) => ({ touchstart: () => start(key), touchend: end, touchcancel: end }),
    start,
    end,
  }
}

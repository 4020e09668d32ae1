// Date and time pickers: not available in the browser yet; every pick reads as a cancel.
import type { Pickers } from '../index'

export function createWebPickers(): Pickers {
  return { pickDate: async () => null, pickTime: async () => null }
}

// The welcome screen: forwards a stored login to the music tab, otherwise gates the login screen
// behind the agreements checkbox.
import { platform } from '../../platform'
import { SESSION_KEYS } from '../../common/session'
import { readText } from '../../common/kv'
import { MUSIC_TAB } from '../../common/tab-paths'
import { loadAgreements, newAgreementTexts, type AgreementTexts } from './agreements'

/**
 * openLogin pushes this only with state.agreed true: tapLogin checks it, agree sets it first.
 */
export const LOGIN_URL = '/pages/login/index?agreed=1'

export interface WelcomeState {
  forwarded: boolean
  agreed: boolean
  consentShown: boolean
  sheetShown: boolean
  texts: AgreementTexts
}

export function newWelcomeState(): WelcomeState {
  return { forwarded: false, agreed: false, consentShown: false, sheetShown: false, texts: newAgreementTexts() }
}

export function createWelcome(state: WelcomeState) {
  const openLogin = () => void platform().nav.push(LOGIN_URL)
  return {
    load(): void {
      if (!readText(SESSION_KEYS.token)) return
      // Set before the switch, whose answer is not awaited, so it stays true even when the switch
      // is refused.
      state.forwarded = true
      void platform().nav.switchTab(MUSIC_TAB)
    },
    tapLogin(): void {
      if (state.agreed) openLogin()
      else state.consentShown = true
    },
    toggleAgreed(): void {
      state.agreed = !state.agreed
    },
    agree(): void {
      state.agreed = true
      state.consentShown = false
      openLogin()
    },
    cancelConsent(): void {
      // agreed is left as it is, so while it is false the next tapLogin asks again.
      state.consentShown = false
    },
    async openAgreements(): Promise<void> {
      // Shown before the fetch, so on first opening the texts are empty until loadAgreements fills
      // the same state.texts object; after a failure, reopening fetches again.
      state.sheetShown = true
      await loadAgreements(state.texts)
    },
    closeAgreements(): void {
      state.sheetShown = false
    },
  }
}

// Delivery of SMS codes. The default development sender prints one line per code on the console
// ("[sms] <number> <code>") — the only place a code appears; tests pass their own sender.

export interface SmsSender {
  /** Resolves true when the code was handed over for delivery. */
  send(phone: string, code: string): Promise<boolean>
}

export function consoleSmsSender(write: (line: string) => void = (l) => console.log(l)): SmsSender {
  return {
    async send(phone, code) {
      write(`[sms] ${phone} ${code}`)
      return true
    },
  }
}

/** Posts {phone, code} as JSON to a gateway of the operator's choosing. */
export function webhookSmsSender(url: string, timeoutMs = 10_000): SmsSender {
  return {
    async send(phone, code) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, code }),
          signal: AbortSignal.timeout(timeoutMs),
        })
        return res.ok
      } catch {
        return false
      }
    },
  }
}

/** The webhook sender when SMS_WEBHOOK_URL is an http(s) address, else the console sender. */
export function smsSenderFromEnv(env: NodeJS.ProcessEnv): SmsSender {
  const url = env.SMS_WEBHOOK_URL || ''
  if (/^https?:\/\//.test(url)) return webhookSmsSender(url)
  return consoleSmsSender()
}

/** Captures codes instead of sending them; for tests and in-process tools. */
export function memorySmsSender(): SmsSender & { codes: Map<string, string>; last(phone: string): string } {
  const codes = new Map<string, string>()
  return {
    codes,
    async send(phone, code) {
      codes.set(phone, code)
      return true
    },
    last: (phone) => codes.get(phone) ?? '',
  }
}

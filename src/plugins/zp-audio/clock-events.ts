// Events at times on the output's clock. Each is a silent source stopped at its time: its `ended`
// comes from the audio thread, which a hidden page does not slow down as it does timers. When the
// output is built anew the events are set again on the new context, at the same clock times.

interface ClockEvent {
  at: number
  cb: () => void
  cancel: () => void
}

export interface ClockHost {
  context(): AudioContext
  /** The output's clock in seconds (it goes on across contexts). */
  clockTime(): number
  /** The current context's time for a clock time (never before its now). */
  local(seconds: number): number
}

export class ClockEvents {
  private readonly events = new Set<ClockEvent>()

  constructor(private readonly host: ClockHost) {}

  at(seconds: number, cb: () => void): () => void {
    const ev: ClockEvent = { at: seconds, cb, cancel: () => {} }
    this.events.add(ev)
    this.arm(ev)
    return () => {
      ev.cancel()
      this.events.delete(ev)
    }
  }

  /** Takes every waiting event off the current context (which is being given up). */
  detach(): void {
    for (const ev of this.events) ev.cancel()
  }

  /** Sets every waiting event on the (new) current context. */
  attach(): void {
    for (const ev of this.events) this.arm(ev)
  }

  private arm(ev: ClockEvent): void {
    const ctx = this.host.context()
    const fire = () => {
      if (!this.events.delete(ev)) return
      ev.cb()
    }
    if (typeof ctx.createConstantSource !== 'function') {
      const id = setTimeout(fire, Math.max(0, (ev.at - this.host.clockTime()) * 1000))
      ev.cancel = () => clearTimeout(id)
      return
    }
    const node = ctx.createConstantSource()
    node.offset.value = 0
    node.connect(ctx.destination)
    node.onended = () => {
      node.disconnect()
      fire()
    }
    node.start()
    node.stop(this.host.local(ev.at))
    ev.cancel = () => {
      node.onended = null
      try {
        node.stop()
      } catch {
        // stopped already
      }
      node.disconnect()
    }
  }
}

/**
 * The abort signal of one model call: it follows the caller's signal, and aborts by itself when the
 * call's time is up, so that a provider that never answers cannot hold a caller (and the screen that
 * waits on it) for good. `end` runs when the call has ended, whatever its outcome: it clears the
 * timer, which would otherwise keep a Node process alive for the whole deadline after a quick answer,
 * and lets go of the caller's signal, which a run keeps across many calls.
 */
export class CallDeadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timedOut = false;
  private readonly followCaller = (): void => {
    this.end();
    this.controller.abort(this.caller?.reason);
  };

  constructor(
    readonly ms: number,
    private readonly caller: AbortSignal | undefined,
  ) {
    if (caller?.aborted) {
      this.controller.abort(caller.reason);
      return;
    }
    caller?.addEventListener('abort', this.followCaller, { once: true });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timedOut = true;
      this.controller.abort(new DOMException(`no answer within ${ms} ms`, 'TimeoutError'));
    }, ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The time ran out before the call ended; a cancel that came first is no timeout. */
  get expired(): boolean {
    return this.timedOut;
  }

  end(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.caller?.removeEventListener('abort', this.followCaller);
  }
}

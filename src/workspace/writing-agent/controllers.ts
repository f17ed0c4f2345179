import { easeOut } from '../../ui';

/** What the scroll controller needs of the list it drives (a scrolling element in the browser). */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export const SCROLL_ANIMATION_MS = 300;

/**
 * Position of the message list. It remembers the offset while the list is hidden (a page pushed above
 * it) so that coming back finds the list where it was.
 */
export class ScrollController {
  private target: ScrollTarget | null = null;
  private animation = 0;
  private saved = 0;
  private following = false;

  get hasClients(): boolean {
    return this.target !== null;
  }

  get offset(): number {
    return this.saved;
  }

  /** Whether the list is on its way to its end. */
  get isAnimating(): boolean {
    return this.animation !== 0;
  }

  /** Whether the list keeps to its end: from a scroll to the bottom until the user takes over. */
  get isFollowing(): boolean {
    return this.following;
  }

  attach(target: ScrollTarget): void {
    this.target = target;
  }

  detach(target: ScrollTarget): void {
    if (this.target !== target) return;
    this.stop();
    this.target = null;
  }

  /** The list scrolled (by the user or by the animation) to `offset` while laid out. */
  remember(offset: number): void {
    this.saved = offset;
  }

  /** Puts a list that was hidden back where it was. */
  restore(): void {
    if (this.target) this.target.scrollTop = this.saved;
  }

  /**
   * Animates to the end of the list, over 300 ms. The end is read anew every frame: rows get measured as
   * they appear. A call while the animation runs leaves it to run on (it already follows the end), so that
   * a stream of bubbles does not restart it with every bubble and keep it running for the whole stream.
   */
  animateToBottom(): void {
    const target = this.target;
    if (target === null) return;
    if (this.animation !== 0 && this.following) return;
    this.stop();
    this.following = true;
    // The start is read in the first frame, not here: called right after new rows were drawn, reading
    // the offset now would lay the page out once more before the frame does.
    let from = -1;
    let started = 0;
    const step = (now: number) => {
      if (this.target !== target) return;
      if (from < 0) {
        from = target.scrollTop;
        started = now;
      }
      const t = Math.min(1, (now - started) / SCROLL_ANIMATION_MS);
      const end = Math.max(0, target.scrollHeight - target.clientHeight);
      // One read and one write a frame: reading after the write would lay the page out twice.
      const top = from + (end - from) * easeOut(t);
      target.scrollTop = top;
      this.saved = top;
      this.animation = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.animation = requestAnimationFrame(step);
  }

  /** The user took over (touch or wheel), or the screen stopped: the follow animation yields. */
  stop(): void {
    if (this.animation !== 0) cancelAnimationFrame(this.animation);
    this.animation = 0;
    this.following = false;
  }
}

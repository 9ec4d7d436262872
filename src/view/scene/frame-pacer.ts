// Caps drawing at a chosen frame rate on the display clock. Imports nothing, so the page's
// entry can pace its first frames before the 3D engine has loaded.

// A frame that arrives a hair early is drawn now rather than pushed to the next refresh.
const SLACK_MS = 0.6;
// Past this much lateness (a pause, a stall) the cadence starts afresh instead of catching up.
const RESYNC_MS = 250;

export class FramePacer {
  /** The next deadline on the display clock, ms. */
  next: number | null = null;
  /** The frame rate the current cadence was set for. */
  fps: number | null = null;
  /** The time passed in the previous call, ms. */
  last: number | null = null;

  reset(): void {
    this.next = null;
    this.fps = null;
    this.last = null;
  }

  /** Whether the display frame at `now` (ms) is to be drawn at `fps`; 0 or less draws every frame. */
  ready(now: number, fps = 0): boolean {
    if (!Number.isFinite(now)) return false;
    if (!(fps > 0)) {
      this.reset();
      return true;
    }
    const interval = 1000 / fps;
    if (
      this.next === null ||
      fps !== this.fps ||
      (this.last !== null && now < this.last) ||
      now - this.next > RESYNC_MS
    ) {
      this.next = now + interval;
      this.fps = fps;
      this.last = now;
      return true;
    }
    this.last = now;
    if (now + SLACK_MS < this.next) return false;
    // The deadline stays on the grid of the first one, skipping missed intervals: measured
    // from the last drawn frame instead, a 30 Hz cap on a 60 Hz display drifts down to 20 Hz.
    this.next += interval * Math.max(1, Math.floor((now - this.next + SLACK_MS) / interval) + 1);
    return true;
  }
}

/**
 * A camera reports a code in view on every frame. This lets the first report through and drops
 * the repeats for as long as the same code keeps arriving; a code that was out of view for
 * longer than `gapMs` counts as new again.
 */
export class RepeatedCaptureFilter {
  private last: string | null = null;
  private lastSeenMs = 0;

  constructor(private readonly gapMs: number) {}

  accept(raw: string, nowMs: number): boolean {
    const repeat = raw === this.last && nowMs - this.lastSeenMs <= this.gapMs;
    this.last = raw;
    this.lastSeenMs = nowMs;
    return !repeat;
  }
}

import type { Logger } from '../../platform/ports';

/**
 * Counts log lines by their fixed prefix (up to the first ": ", or the whole line) without
 * keeping them, so that days of logging stay small.
 */
export class CountingLogger implements Logger {
  private readonly byPrefix = new Map<string, number>();

  log(line: string): void {
    const end = line.indexOf(': ');
    const prefix = end < 0 ? line : line.slice(0, end + 2);
    this.byPrefix.set(prefix, (this.byPrefix.get(prefix) ?? 0) + 1);
  }

  counts(): Record<string, number> {
    return Object.fromEntries(this.byPrefix);
  }
}

/** Where the demo's lines go: events carry the seconds since the demo began, sections do not. */
export class DemoLog {
  private readonly startedAt = Date.now();

  constructor(private readonly out: (line: string) => void) {}

  /** Something that happened, e.g. "[  12.3 s] alert ...". */
  event(text: string): void {
    const seconds = ((Date.now() - this.startedAt) / 1000).toFixed(1).padStart(5);
    this.out(`[${seconds} s] ${text}`);
  }

  /** A heading, with a blank line before it. */
  section(title: string): void {
    this.out('');
    this.out(`== ${title} ==`);
  }

  /** Lines as they are, each indented by two blanks. */
  block(lines: readonly string[]): void {
    for (const line of lines) this.out(line === '' ? '' : `  ${line}`);
  }
}

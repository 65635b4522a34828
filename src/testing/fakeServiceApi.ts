import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/ports';

export const FAKE_API_BASE_URL = 'http://127.0.0.1:9';

/** A status with a JSON body, or a failed exchange. */
export type FakeAnswer =
  { readonly status: number; readonly body: unknown } | { readonly failure: Error };

/**
 * The service API as an `HttpTransport` for screen tests: answers set per method and path,
 * every request recorded, and requests held until released so a test can look at a busy screen.
 * A request without an answer fails the test loudly.
 */
export class FakeServiceApi implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private held: (() => void)[] | null = null;

  answer(method: HttpRequest['method'], path: string, answer: FakeAnswer): void {
    this.answers.set(`${method} ${path}`, answer);
  }

  /** The JSON bodies sent to `path`, in order. */
  bodiesTo(path: string): unknown[] {
    return this.requests
      .filter((request) => request.url === FAKE_API_BASE_URL + path)
      .map((request) => (request.body === null ? null : (JSON.parse(request.body) as unknown)));
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const resume of held) resume();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const held = this.held;
    if (held !== null) await new Promise<void>((resume) => held.push(resume));
    const path = request.url.startsWith(FAKE_API_BASE_URL)
      ? request.url.slice(FAKE_API_BASE_URL.length)
      : request.url;
    const answer = this.answers.get(`${request.method} ${path}`);
    if (answer === undefined)
      throw new Error(`Unexpected request ${request.method} ${request.url}`);
    if ('failure' in answer) throw answer.failure;
    return { status: answer.status, body: new TextEncoder().encode(JSON.stringify(answer.body)) };
  }
}

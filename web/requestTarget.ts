/**
 * The request line's target as a URL, read once at the edge of each loopback server. A target
 * that is no URL ("//x:99999/", "//[") is null, for the server to answer 400; it must never throw
 * out of a request listener, where nothing would catch it and the process would end.
 */
export function parseRequestTarget(raw: string | undefined): URL | null {
  try {
    return new URL(raw ?? '/', 'http://request.invalid');
  } catch {
    return null;
  }
}

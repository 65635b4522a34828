/** The characters a bearer token may hold (b64token), as in "Bearer eyJhbGciOi...". */
const BEARER_PATTERN = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

/** The token of an Authorization header, or null when the header is missing or not a bearer one. */
export function readBearerToken(header: unknown): string | null {
  if (typeof header !== 'string') {
    return null;
  }
  return BEARER_PATTERN.exec(header)?.[1] ?? null;
}

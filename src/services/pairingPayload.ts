/** Ten upper-case hexadecimal characters, as the guardian app shows them. */
const _codePattern = /^[A-F0-9]{10}$/;

/** scheme "://" authority, then path, "?" query and "#" fragment, each optional. */
const _uriPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?(?:#.*)?$/s;

/**
 * Codes are ASCII, so only a to z change: a full Unicode upper-casing would turn other letters
 * into hexadecimal ones (the ligature "ﬀ" becomes "FF") and accept text that holds no code.
 */
function asciiUpperCase(text: string): string {
  return text.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/** Percent-decoding as for a URI component; null when the escapes are malformed. */
function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function canonicalCode(text: string): string | null {
  const code = asciiUpperCase(text.trim());
  return _codePattern.test(code) ? code : null;
}

/** The host of a URI authority, without user information and port. */
function hostOf(authority: string): string | null {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  return percentDecode(hostAndPort.replace(/:\d*$/, ''));
}

/** The first "code" parameter of a query, decoded as form data ("+" is a blank). */
function codeParameter(query: string): string | null {
  for (const parameter of query.split('&')) {
    const equals = parameter.indexOf('=');
    const name = percentDecode(
      (equals < 0 ? parameter : parameter.slice(0, equals)).replace(/\+/g, ' '),
    );
    if (name === 'code') {
      return equals < 0 ? '' : percentDecode(parameter.slice(equals + 1).replace(/\+/g, ' '));
    }
  }
  return null;
}

/** The code of a "zelto://link?code=…" payload, scheme and host in any case. */
function codeOfLinkUri(text: string): string | null {
  const match = _uriPattern.exec(text);
  if (match === null) {
    return null;
  }
  const [, scheme = '', authority = '', query = null] = match;
  // Case-insensitive in ASCII only, so that no other letter (the Kelvin sign, say) stands in.
  if (!/^zelto$/i.test(scheme) || !/^link$/i.test(hostOf(authority) ?? '')) {
    return null;
  }
  const code = query === null ? null : codeParameter(query);
  return code === null ? null : canonicalCode(code);
}

/** Recognises a pairing code in typed text or in the payload of a scanned QR code. */
export const PairingPayload = {
  /** The whole text is a code as it is: no trimming, no change of case. */
  isValidCode(text: string): boolean {
    return _codePattern.test(text);
  },

  /** The canonical upper-case code that the text carries, or null when it holds none. */
  parse(text: string | null): string | null {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') {
      return null;
    }
    return canonicalCode(trimmed) ?? codeOfLinkUri(trimmed);
  },
} as const;

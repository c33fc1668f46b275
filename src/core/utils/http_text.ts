// Reply bodies as text: the declared charset; without one, UTF-8 when the bytes are valid UTF-8, else
// ISO-8859-1 (which maps every byte, so nothing is lost).

function declaredCharset(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1]!.toLowerCase() : null;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return out;
}

/** The body's text; `contentType` is the reply's "content-type" header. */
export function bodyText(bytes: Uint8Array, contentType?: string): string {
  const charset = declaredCharset(contentType);
  if (charset !== null) {
    if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') return latin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset name: fall through to the rule for undeclared ones.
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

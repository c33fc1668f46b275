// The parts of a share link ("vless://id@host:port?query#name"). The WHATWG `URL` does not fit these links:
// it percent-encodes the user information (a trojan password "p{a}ss" or an ss "...==" would change), drops
// the ":" of an empty password, keeps the brackets of an IPv6 host and refuses ports above 65535. So the
// authority is split by hand, RFC 3986 style, and only the query is form-decoded.

import { parseStrictInt } from '../utils/strict_int';

export interface ShareLinkUri {
  scheme: string;
  /** As written in the link, not percent-decoded; empty when there is none. */
  userInfo: string;
  /** Without the brackets of an IP literal. */
  host: string;
  /** 0 when the link names none. */
  port: number;
  path: string;
  /** Form-decoded names and values; a repeated name keeps its last value. */
  query: ReadonlyMap<string, string>;
  /** As written, not percent-decoded. */
  fragment: string;
}

const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const IP_LITERAL_RE = /^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*$/;
// Blanks and the characters RFC 3986 allows nowhere in a host name (controls are checked apart).
const BAD_HOST_RE = /[\s"<>\\^`{|}[\]@]/;

function isBadHost(host: string): boolean {
  for (let i = 0; i < host.length; i++)
    if (host.charCodeAt(i) < 32 || host.charCodeAt(i) === 127) return true;
  return BAD_HOST_RE.test(host);
}

/** "+" as a blank and percent escapes as UTF-8; an escape that does not decode stays as written. */
function formComponent(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

function formDecode(query: string): Map<string, string> {
  const out = new Map<string, string>();
  if (query === '') return out;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    out.set(
      formComponent(eq >= 0 ? pair.slice(0, eq) : pair),
      eq >= 0 ? formComponent(pair.slice(eq + 1)) : '',
    );
  }
  return out;
}

/** The link's parts, or null when it is no URI with an authority ("scheme://..."). */
export function parseShareLinkUri(text: string): ShareLinkUri | null {
  const colon = text.indexOf(':');
  if (colon <= 0 || !SCHEME_RE.test(text.slice(0, colon)) || !text.startsWith('//', colon + 1)) return null;
  let rest = text.slice(colon + 3);

  let fragment = '';
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query = '';
  const mark = rest.indexOf('?');
  if (mark >= 0) {
    query = rest.slice(mark + 1);
    rest = rest.slice(0, mark);
  }
  const slash = rest.indexOf('/');
  const authority = slash >= 0 ? rest.slice(0, slash) : rest;
  const path = slash >= 0 ? rest.slice(slash) : '';

  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = authority.slice(at + 1);

  let host: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(1, close);
    if (!IP_LITERAL_RE.test(host)) return null;
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    portText = after.slice(1);
  } else {
    const sep = hostPort.indexOf(':');
    host = sep >= 0 ? hostPort.slice(0, sep) : hostPort;
    portText = sep >= 0 ? hostPort.slice(sep + 1) : '';
    if (isBadHost(host)) return null;
  }
  let port = 0;
  if (portText !== '') {
    if (!/^\d+$/.test(portText)) return null;
    const n = parseStrictInt(portText);
    if (n === null) return null;
    port = n;
  }
  return { scheme: text.slice(0, colon), userInfo, host, port, path, query: formDecode(query), fragment };
}

/**
 * The host (and port) of a link whose parsed host came out empty, taken by hand from the text after the
 * last "@"; null when the link has no "@".
 */
export function fallbackHostPort(link: string): { host: string; port: number | null } | null {
  const start = link.indexOf('://');
  if (start < 0) return null;
  let rest = link.slice(start + 3);
  const at = rest.lastIndexOf('@');
  if (at < 0) return null;
  rest = rest.slice(at + 1);
  for (const stop of ['/', '?', '#']) {
    const i = rest.indexOf(stop);
    if (i >= 0) rest = rest.slice(0, i);
  }
  const pieces = rest.split(':');
  const port = pieces.length >= 2 ? parseStrictInt(pieces[1]!) : null;
  return { host: pieces[0]!, port };
}

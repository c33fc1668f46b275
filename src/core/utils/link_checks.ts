// Checks on links that the panel hands over to be opened. A text that merely begins with "http" could name
// any scheme ("httpx:", "http-evil:"), and whatever the launcher opens runs outside the application, so a
// link is taken apart before it is trusted.

const PAYMENT_APP_PREFIXES = ['alipays://', 'weixin://'];
// Blanks and control characters never belong in a link; the URL parser would drop some of them silently.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\s\u0000-\u001f\u007f]/;

export class LinkChecks {
  /** An http or https address with a host, in its normalised form; none for anything else. */
  static webLink(text: string): string | null {
    if (UNSAFE_CHARS.test(text) || !/^https?:\/\//.test(text)) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.href;
  }

  /** A payment page (http or https with a host) or a payment app's link (Alipay, WeChat); none otherwise. */
  static paymentLink(text: string): string | null {
    if (!PAYMENT_APP_PREFIXES.some((p) => text.startsWith(p))) return LinkChecks.webLink(text);
    if (UNSAFE_CHARS.test(text)) return null;
    try {
      return new URL(text).href;
    } catch {
      return null;
    }
  }
}

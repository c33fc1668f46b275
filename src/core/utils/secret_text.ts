// The one place that makes failure texts safe to log or show. Addresses can carry secrets (the
// subscription address holds the user's token, share links hold passwords and ids), and failure messages
// of lower layers sometimes quote the address they failed on.

const URL_RE = /\b([A-Za-z][A-Za-z0-9+.-]*):\/\/([^\s"'<>]*)/g;
const QUERY_RE = /\?[^\s?=&#]+=\S*/g;

/** The text with every address cut to its scheme and host, and every query removed. */
export function stripSecrets(text: string): string {
  return text
    .replace(URL_RE, (_match, scheme: string, rest: string) => {
      const authority = rest.split(/[/?#]/, 1)[0]!;
      return `${scheme}://${authority.slice(authority.lastIndexOf('@') + 1)}`;
    })
    .replace(QUERY_RE, '');
}

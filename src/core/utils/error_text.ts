// The user text of any failure. Failures are told apart by their `name`: a production build minifies class
// names, and failures that crossed the bridge are rebuilt from their kind.

import { tr } from '../l10n/tr';

const NETWORK_NAMES = new Set(['SocketException', 'HandshakeException', 'ClientException', 'HttpException']);
const PREFIXES = ['Exception: ', 'Exception:', 'Error: '];

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

export function errorText(error: unknown): string {
  const name = nameOf(error);
  if (name === 'TimeoutException') return tr('请求超时，请稍后重试');
  if (NETWORK_NAMES.has(name)) return tr('网络连接失败，请检查网络后重试');
  if (name === 'FormatException') return (error as Error).message;
  const text = String(error);
  for (const prefix of PREFIXES) {
    if (text.startsWith(prefix)) return text.slice(prefix.length).trimStart();
  }
  return text;
}

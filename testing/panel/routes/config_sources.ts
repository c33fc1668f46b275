// Configuration sources: the panel's configuration document as plain JSON and in its enciphered form
// (base64 of the JSON XOR-ed with the shared key).

import { buildSettings } from '../../../src/core/build_settings';
import type { PanelRoute } from '../panel_route';

export const PLAIN_SOURCE_PATH = '/config/plain.json';
export const ENCIPHERED_SOURCE_PATH = '/config/enciphered.json';

/** The source's side of the cipher: the UTF-8 bytes XOR-ed with the repeating key, in base64. */
export function encipherDocument(text: string, key: string): string {
  const k = Buffer.from(key, 'utf8');
  const bytes = Buffer.from(text, 'utf8');
  for (let i = 0; i < bytes.length; i++) bytes[i] = bytes[i]! ^ k[i % k.length]!;
  return bytes.toString('base64');
}

export const configSourceRoutes: PanelRoute[] = [
  {
    method: 'GET',
    path: PLAIN_SOURCE_PATH,
    handle: ({ state }) => ({
      body: JSON.stringify(state.configDocument),
      headers: { 'Content-Type': 'application/json' },
    }),
  },
  {
    method: 'GET',
    path: ENCIPHERED_SOURCE_PATH,
    handle: ({ state }) => ({
      body: `${encipherDocument(JSON.stringify(state.configDocument), buildSettings.configXorKey)}\n`,
      headers: { 'Content-Type': 'text/plain' },
    }),
  },
];

// The enciphered form of a configuration source's body: standard base64 of the document's UTF-8 bytes,
// each XOR-ed with the repeating key. This only obscures the document; it proves nothing about its origin.

import { buildSettings } from '../build_settings';
import { Base64 } from './base64';

export class ConfigEncryption {
  /** True when the text is no JSON. */
  static isEncrypted(text: string): boolean {
    try {
      JSON.parse(text);
      return false;
    } catch {
      return true;
    }
  }

  /** The deciphered text, or the input unchanged when it is no base64 or the result no UTF-8. */
  static decrypt(text: string): string {
    // Sources often end their body with a newline; the base64 itself must be exact.
    const key = new TextEncoder().encode(buildSettings.configXorKey);
    if (key.length === 0) return text;
    let bytes: Uint8Array;
    try {
      bytes = Base64.decode(text.trim());
    } catch {
      return text;
    }
    for (let i = 0; i < bytes.length; i++) bytes[i] = bytes[i]! ^ key[i % key.length]!;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return text;
    }
  }

  static smartDecrypt(text: string): string {
    return ConfigEncryption.isEncrypted(text) ? ConfigEncryption.decrypt(text) : text;
  }
}

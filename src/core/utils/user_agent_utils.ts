// The "User-Agent" of the panel client, the configuration fetch, the domain test and the DoH lookup.

import { platform } from '../../platform/platform';

export class UserAgentUtils {
  /** "Vorn/1.0 (" + the operating system's name with a capital initial + ")", e.g. "Vorn/1.0 (Linux)". */
  static get userAgent(): string {
    const os = platform().system.operatingSystem;
    return `Vorn/1.0 (${os.charAt(0).toUpperCase()}${os.slice(1)})`;
  }
}

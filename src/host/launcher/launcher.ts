// Opens external links with the operating system's opener, started with an argument list (never a shell),
// for the allowed schemes only. In record mode (tests) it appends each link to a file instead.

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { LAUNCH_SCHEMES } from '../../platform/bridge_schema';

export function launchableScheme(url: string): boolean {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  if (!m) return false;
  return (LAUNCH_SCHEMES as readonly string[]).includes(m[1]!.toLowerCase()) && !/[\0\r\n]/.test(url);
}

export class Launcher {
  constructor(
    private readonly recordFile: string,
    private readonly opener = process.platform === 'darwin' ? 'open' : 'xdg-open',
  ) {}

  canLaunch(url: string): boolean {
    return launchableScheme(url);
  }

  async launch(url: string, mode: string): Promise<boolean> {
    if (!launchableScheme(url)) return false;
    if (this.recordFile) {
      await fs.appendFile(this.recordFile, JSON.stringify({ url, mode }) + '\n');
      return true;
    }
    return new Promise((resolve) => {
      // The link starts with its scheme (checked above), so the opener cannot read it as an option.
      const child = spawn(this.opener, [url], { stdio: 'ignore', detached: false });
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
    });
  }
}

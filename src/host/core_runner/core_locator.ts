// Finds the proxy core: the one the settings name, else "xray", else "v2ray" on PATH, with its version.

import { spawn } from 'node:child_process';
import { promises as fs, constants } from 'node:fs';
import path from 'node:path';

export interface CoreBinary {
  path: string;
  kind: 'xray' | 'v2ray';
  /** e.g. "4.34.0" */
  version: string;
  major: number;
}

async function executable(file: string): Promise<boolean> {
  try {
    await fs.access(file, constants.X_OK);
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

async function onPath(name: string): Promise<string | null> {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (await executable(candidate)) return candidate;
  }
  return null;
}

/** The core's version banner. Standard input is closed: some builds read a configuration from it after printing. */
function versionOf(file: string): Promise<string> {
  const ask = (args: string[]) =>
    new Promise<string>((resolve) => {
      let out = '';
      const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      child.once('error', () => resolve(''));
      child.once('close', () => {
        clearTimeout(timer);
        resolve(out);
      });
    });
  // v2ray 4.x answers "-version"; xray answers "version".
  return ask(['-version']).then((out) => (/(Xray|V2Ray)\s+v?\d+\.\d+\.\d+/i.test(out) ? out : ask(['version'])));
}

export async function locateCore(configured: string): Promise<CoreBinary | null> {
  const candidates = configured ? [configured] : [await onPath('xray'), await onPath('v2ray')];
  for (const file of candidates) {
    if (!file || !(await executable(file))) continue;
    const out = await versionOf(file);
    const m = /(Xray|V2Ray)\s+v?(\d+)\.(\d+)\.(\d+)/i.exec(out);
    if (!m) continue;
    return {
      path: file,
      kind: m[1]!.toLowerCase() === 'xray' ? 'xray' : 'v2ray',
      version: `${m[2]}.${m[3]}.${m[4]}`,
      major: Number(m[2]),
    };
  }
  return null;
}

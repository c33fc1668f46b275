// Fresh-machine set-up shared by `npm start` and `npm test`: npm packages, and the Debian packages the app
// and its tests use (the proxy core, Chromium, the fonts for screenshots, openssl for test certificates).

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export function ensureNodeModules() {
  const lock = path.join(ROOT, 'package-lock.json');
  const installed = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('[setup] installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Installs the missing Debian packages when run as root; otherwise says which are needed. */
export function ensureDebianPackages({ browser }) {
  const wanted = [];
  if (!onPath('v2ray') && !onPath('xray')) wanted.push('v2ray');
  if (browser) {
    // The tests make their TLS certificates with openssl.
    if (!onPath('openssl')) wanted.push('openssl');
    if (!onPath('chromium')) wanted.push('chromium');
    if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) wanted.push('fonts-noto-cjk');
    if (!existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')) wanted.push('fonts-noto-color-emoji');
  }
  if (wanted.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(`missing Debian packages: ${wanted.join(' ')} (install them with: sudo apt-get install ${wanted.join(' ')})`);
  }
  console.log(`[setup] installing ${wanted.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...wanted], { env });
}

export function gitRevision() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

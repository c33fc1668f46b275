// The host's settings: from the command line ("--name value") or the environment ("VORN_NAME").

import path from 'node:path';

export type DeviceSetting = 'tv' | 'mobile';

export interface HostSettings {
  /** TCP port of the app server on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Where preferences, the secure store and the support and documents roots live. */
  dataDir: string;
  /** The built application. */
  staticDir: string;
  /** The shipped assets (read-only root). */
  assetsDir: string;
  /** What the device channel's "isTv" answers. */
  device: DeviceSetting;
  /** Path of the proxy core; empty means "xray", then "v2ray", on PATH. */
  corePath: string;
  socksPort: number;
  httpPort: number;
  /** PEM file of CA certificates that the HTTP client trusts beside the system's roots; empty for none. */
  extraCa: string;
  /** Test setting: the launcher records links to this file (one JSON line each) instead of opening them. */
  recordLaunches: string;
  /** Test setting: "connect" answers the platform error "VPN_PERMISSION_DENIED". */
  denyVpnPermission: boolean;
  /** A pairing link handed to the app as its initial link. */
  initialLink: string;
  /** Whether to open the browser at start. */
  open: boolean;
}

interface SettingInfo {
  key: keyof HostSettings;
  flag: string;
  help: string;
  kind: 'int' | 'string' | 'bool' | 'device';
}

const INFO: SettingInfo[] = [
  { key: 'port', flag: 'port', kind: 'int', help: 'port of the app server on 127.0.0.1 (0: a free port; default 18600)' },
  { key: 'dataDir', flag: 'data-dir', kind: 'string', help: 'data directory (default ./.vorn-data)' },
  { key: 'staticDir', flag: 'static-dir', kind: 'string', help: 'the built application (default ./dist)' },
  { key: 'assetsDir', flag: 'assets-dir', kind: 'string', help: 'the shipped assets (default ./assets)' },
  { key: 'device', flag: 'device', kind: 'device', help: 'device kind reported to the app: mobile or tv (default mobile)' },
  { key: 'corePath', flag: 'core', kind: 'string', help: 'path of the proxy core (default: xray, else v2ray, on PATH)' },
  { key: 'socksPort', flag: 'socks-port', kind: 'int', help: "the core's SOCKS port on 127.0.0.1 (default 10808)" },
  { key: 'httpPort', flag: 'http-port', kind: 'int', help: "the core's HTTP proxy port on 127.0.0.1 (default 10809)" },
  { key: 'extraCa', flag: 'extra-ca', kind: 'string', help: 'PEM file of CA certificates trusted beside the system roots' },
  { key: 'recordLaunches', flag: 'record-launches', kind: 'string', help: 'test: record opened links to this file instead of opening them' },
  { key: 'denyVpnPermission', flag: 'deny-vpn-permission', kind: 'bool', help: 'test: refuse the VPN permission on connect' },
  { key: 'initialLink', flag: 'link', kind: 'string', help: 'a pairing link (vorntv://tv-login?code=...) handed to the app at start' },
  { key: 'open', flag: 'open', kind: 'bool', help: 'open the app in the default browser' },
];

export function defaultSettings(cwd: string): HostSettings {
  return {
    port: 18600,
    dataDir: path.join(cwd, '.vorn-data'),
    staticDir: path.join(cwd, 'dist'),
    assetsDir: path.join(cwd, 'assets'),
    device: 'mobile',
    corePath: '',
    socksPort: 10808,
    httpPort: 10809,
    extraCa: '',
    recordLaunches: '',
    denyVpnPermission: false,
    initialLink: '',
    open: false,
  };
}

export function settingsHelp(): string {
  const lines = ['Usage: vorn-host [options]', '', 'Options (each also as the environment variable VORN_<NAME>):'];
  for (const i of INFO) {
    const arg = i.kind === 'bool' ? '' : ' <value>';
    lines.push(`  --${i.flag}${arg}`.padEnd(34) + i.help);
  }
  lines.push('  --help'.padEnd(34) + 'this text');
  return lines.join('\n');
}

export class SettingsError extends Error {}

export function parseSettings(argv: readonly string[], env: NodeJS.ProcessEnv, cwd: string): HostSettings {
  const settings = defaultSettings(cwd);
  const apply = (i: SettingInfo, raw: string) => {
    const target = settings as unknown as Record<string, unknown>;
    switch (i.kind) {
      case 'int': {
        if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new SettingsError(`--${i.flag}: not a port: ${raw}`);
        target[i.key] = Number(raw);
        break;
      }
      case 'bool':
        target[i.key] = raw === '' || raw === '1' || raw === 'true';
        break;
      case 'device':
        if (raw !== 'tv' && raw !== 'mobile') throw new SettingsError(`--${i.flag}: must be tv or mobile`);
        target[i.key] = raw;
        break;
      default:
        target[i.key] = i.key.endsWith('Dir') ? path.resolve(cwd, raw) : raw;
    }
  };
  for (const i of INFO) {
    const v = env[`VORN_${i.flag.toUpperCase().replace(/-/g, '_')}`];
    if (v !== undefined && v !== '') apply(i, v);
  }
  for (let k = 0; k < argv.length; k++) {
    const arg = argv[k]!;
    const [name, inline] = arg.startsWith('--') ? arg.slice(2).split(/=(.*)/s, 2) : [undefined, undefined];
    const i = INFO.find((x) => x.flag === name);
    if (!i) throw new SettingsError(`unknown option: ${arg}`);
    if (i.kind === 'bool') {
      apply(i, inline ?? '');
      continue;
    }
    const value = inline ?? argv[++k];
    if (value === undefined) throw new SettingsError(`--${i.flag} needs a value`);
    apply(i, value);
  }
  return settings;
}

// Build settings: values the operator of the panel supplies at build time (VORN_* variables read by the
// bundler). The defaults serve the demo panel on the loopback; tests and the end-to-end build set their own.

type Env = Record<string, string | undefined>;
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function list(name: string, fallback: string[]): string[] {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  return v
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The demo panel that `npm start` runs on the loopback. */
export const DEMO_PANEL_ORIGIN = 'http://127.0.0.1:18601';

/** Mutable so that tests can point a setting at their own servers. */
export const buildSettings = {
  /** The built-in configuration source list; its first bare origin is the default panel domain. */
  sourceList: list('VORN_SOURCE_LIST', [DEMO_PANEL_ORIGIN]),
  /** The default panel domain when no source-list entry is a bare origin. */
  fallbackAddress: text('VORN_FALLBACK_ADDRESS', DEMO_PANEL_ORIGIN),
  /** The 29-character XOR key shared with the configuration sources. */
  configXorKey: text('VORN_CONFIG_XOR_KEY', 'vorn-config-xor-key-demo-0001'),
  /** The 16-character AES-128 key of the e-mail verification parameters, shared with the panel. */
  emailKey: text('VORN_EMAIL_KEY', 'vorn-email-key-1'),
  /** "auto" asks the platform; "tv" or "mobile" fixes the layout. */
  deviceKind: text('VORN_DEVICE_KIND', 'auto'),
  /** The two DNS-over-HTTPS resolvers (JSON API), asked in order. */
  dohResolvers: list('VORN_DOH_RESOLVERS', ['https://223.5.5.5/resolve', 'https://119.29.29.29/resolve']),
  /** The four IP-echo services of the exit-address probe, asked in turn. */
  ipEchoServices: list('VORN_IP_ECHO_SERVICES', [
    'https://api.ipify.org',
    'https://ifconfig.me/ip',
    'https://icanhazip.com',
    'https://ipinfo.io/ip',
  ]),
  /**
   * The service's own domain in the e-mail addresses that Telegram sign-in gives new accounts
   * ("...@tg.<domain>"); such addresses are placeholders, not shown as bound e-mails. Must match the panel.
   */
  tgPlaceholderEmailDomain: text('VORN_TG_PLACEHOLDER_EMAIL_DOMAIN', 'vorn.example'),
  /** The service's own domains: always routed direct and resolved by the domestic DNS server. */
  kServiceDomains: list('VORN_SERVICE_DOMAINS', ['vorn.example']),
  /** Four public DNS resolvers inside mainland China; the first also serves DNS over HTTPS at "/dns-query". */
  kDomesticDnsServers: list('VORN_DOMESTIC_DNS_SERVERS', [
    '223.5.5.5',
    '119.29.29.29',
    '114.114.114.114',
    '180.76.76.76',
  ]),
  /** Four public DNS resolvers outside mainland China; the first and third also serve DNS over HTTPS. */
  kForeignDnsServers: list('VORN_FOREIGN_DNS_SERVERS', ['1.1.1.1', '1.0.0.1', '8.8.8.8', '8.8.4.4']),
  /** Origin of the rule server that serves the signed rule-file manifest under "/rules/"; the demo one is local. */
  ruleServerOrigin: text('VORN_RULE_SERVER_ORIGIN', 'http://127.0.0.1:18602'),
  /**
   * The Ed25519 public key (32 bytes, base64) that signs the rule manifest. The default is a demo key whose
   * private half serves only the test rule server; a release build must supply the operator's key.
   */
  ruleServerPublicKey: text('VORN_RULE_SERVER_PUBLIC_KEY', 'NZyPR3k8GsmopmXH6DKUEg0f9UzmDLLd3R5ZuMPbSQM='),
  /**
   * The local HTTP proxy port that the exit-address probe goes through; 0 means the core's own
   * (`V2rayService.httpPort`). Only builds whose host runs the core on other ports (tests) set it.
   */
  exitProbeProxyPort: Number(text('VORN_EXIT_PROBE_PROXY_PORT', '0')) || 0,
};

/*
 * Tests the extra-CA setting in two parts: how it is parsed and checked at start, then what it
 * changes in real TLS exchanges. The second part shares one local HTTPS server and one CONNECT
 * proxy across its cases, while each case starts a host of its own, with or without the server's
 * certificate as an extra CA. A case therefore has to start its host before it fetches through
 * `platform()`, and `afterEach` disposes of that host before the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import {
  makeTestCertificate,
  OPENSSL_MISSING,
  type TestCertificate,
} from '../../../testing/rule_server/test_certificate';
import { startConnectProxy, type ConnectProxy } from '../../../testing/core/connect_proxy';
import { platform } from '../../platform/platform';
import { HandshakeException } from '../../platform/errors';
import { systemClock } from '../../platform/clock';
import { HostServices } from '../host_services';
import { defaultSettings, parseSettings, settingsHelp } from '../host_settings';

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the tests are being
 * collected, before a `beforeAll` could run.
 */
const certificate = await makeTestCertificate();
if (!certificate) console.warn(OPENSSL_MISSING);

let host: TestHost | null = null;
afterEach(async () => {
  await host?.dispose();
  host = null;
});

describe('the extra-CA setting', () => {
  it('is read from the option or VORN_EXTRA_CA and shown in the help', () => {
    expect(parseSettings(['--extra-ca', 'ca.pem'], {}, '/x').extraCa).toBe('ca.pem');
    expect(parseSettings([], { VORN_EXTRA_CA: 'env.pem' }, '/x').extraCa).toBe('env.pem');
    expect(parseSettings([], {}, '/x').extraCa).toBe('');
    expect(settingsHelp()).toMatch(/--extra-ca <value> +PEM file of CA certificates/);
  });

  // A null content means the file is never written. The damaged case has the right PEM markers, so
  // it passes the search for certificates and fails only when its body is parsed.
  it.each([
    ['a missing file', null, /^--extra-ca: cannot read .*: ENOENT$/],
    ['a file without a certificate', 'not a certificate\n', /^--extra-ca: no PEM certificate in /],
    [
      'a damaged certificate',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
      /^--extra-ca: a damaged certificate in /,
    ],
  ])('stops the host at start for %s', async (_name, content, message) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-ca-'));
    const file = path.join(dir, 'ca.pem');
    if (content !== null) await writeFile(file, content);
    expect(() => new HostServices({ ...defaultSettings(dir), extraCa: file }, systemClock)).toThrow(message);
    await rm(dir, { recursive: true });
  });
});

describe.skipIf(!certificate)('HTTPS with certificate checks', () => {
  const cert = certificate as TestCertificate;
  let server: https.Server;
  let proxy: ConnectProxy;
  let port = 0;

  beforeAll(async () => {
    server = https.createServer({ key: cert.key, cert: cert.cert }, (_req, res) => res.end('secret page'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as net.AddressInfo).port;
    // Stands in for the core's HTTP inbound.
    proxy = await startConnectProxy(port);
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so these are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await proxy.close();
    await cert.remove();
  });

  // Failures become the resolved value, so one table can expect either a page text or an error
  // class.
  const get = (host: string, viaProxy: boolean) =>
    platform()
      .http.request({
        method: 'GET',
        url: `https://${host}:${port}/`,
        ...(viaProxy ? { proxy: `http://127.0.0.1:${proxy.port}` } : {}),
      })
      .then((reply) => new TextDecoder().decode(reply.body))
      .catch((error: unknown) => error);

  // The last row trusts the certificate yet asks for `localhost`, which shows that an extra CA
  // does not switch off the host name check.
  it.each([
    ['trusted, direct', true, '127.0.0.1', false, 'secret page'],
    ['trusted, through the proxy', true, '127.0.0.1', true, 'secret page'],
    ['not trusted, direct', false, '127.0.0.1', false, HandshakeException],
    ['not trusted, through the proxy', false, '127.0.0.1', true, HandshakeException],
    ['trusted but for another name', true, 'localhost', false, HandshakeException],
  ])('%s', async (_name, trusted, name, viaProxy, expected) => {
    host = await startTestHost({ settings: { extraCa: trusted ? cert.certFile : '' } });
    // Emptied in place, since the proxy object holds this same array.
    proxy.tunnels.length = 0;
    const outcome = await get(name, viaProxy);
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toBeInstanceOf(expected);
    // The tunnel is opened before the TLS handshake with the server, so a proxied case records one
    // tunnel even when the certificate is then refused.
    expect(proxy.tunnels).toEqual(viaProxy ? [`${name}:${port}`] : []);
  });
});

/*
 * Exercises RemoteConfigService, and the RemoteConfig and ConfigEncryption classes it is tested
 * with, against a panel fixture and small test domains. A typical test starts the fixture, points
 * buildSettings.sourceList at the panel, sets the document the panel serves, calls the service,
 * and then checks the result, the requests the panel received and the stored preferences. The
 * service is a shared instance, so a test that needs a fresh one midway calls resetForTests, while
 * the preferences of its host stay as they are.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import {
  ENCIPHERED_SOURCE_PATH,
  PLAIN_SOURCE_PATH,
  encipherDocument,
} from '../../../testing/panel/routes/config_sources';
import {
  startFailingDomain,
  startSlowDomain,
  startTestDomain,
  type TestDomain,
} from '../../../testing/panel/test_domains';
import { buildSettings } from '../build_settings';
import { RemoteConfig } from '../models/remote_config';
import { ConfigEncryption } from '../utils/config_encryption';
import { RemoteConfigService } from './remote_config_service';

/**
 * 6 × 60 × 60 × 1000 ms.
 */
const SIX_HOURS = 21_600_000;

let fx: PanelFixture | null = null;
const domains: TestDomain[] = [];

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const d of domains.splice(0)) await d.close();
  await fx?.dispose();
  fx = null;
});

/**
 * Registers the domain for closing after the test, so a failed expectation does not leave its
 * server running.
 */
async function domain(start: Promise<TestDomain>): Promise<TestDomain> {
  const d = await start;
  domains.push(d);
  return d;
}

/** A panel whose source list names its plain and enciphered sources before its own origin. */
async function withSources(clock?: FakeClock): Promise<PanelFixture> {
  fx = await startPanelFixture(clock ? { clock } : {});
  const { origin } = fx.panel;
  // The panel's origin is known only once the fixture has started, so the list cannot be set
  // earlier. The last entry is a bare origin and so serves as the default domain; the two before
  // it carry paths.
  buildSettings.sourceList = [`${origin}${PLAIN_SOURCE_PATH}`, `${origin}${ENCIPHERED_SOURCE_PATH}`, origin];
  return fx;
}

describe('the active domain', () => {
  it("is the source list's origin, without any request, when nothing is stored", async () => {
    fx = await startPanelFixture();
    // The trailing slash is there on purpose: the expected domain comes back without it.
    buildSettings.sourceList = [`${fx.panel.origin}/`];
    const service = RemoteConfigService.instance;
    expect(await service.getActiveDomain()).toBe(fx.panel.origin);
    expect(await service.getActiveDomain()).toBe(fx.panel.origin);
    expect(fx.panel.control.requests()).toEqual([]);
    // The default is not written to the preferences, so a later change of the source list is not
    // hidden by a stored value.
    expect(fx.host.platform.prefs.getString('remote_config_active_domain_v2')).toBeNull();
  });

  it('falls back to the fallback address when no entry is a bare origin', async () => {
    fx = await startPanelFixture();
    // Both entries have a path, so neither can serve as a domain.
    buildSettings.sourceList = ['https://cfg.example/a.json', 'https://cfg.example/path'];
    buildSettings.fallbackAddress = 'http://127.0.0.1:9';
    expect(RemoteConfigService.instance._defaultDomain).toBe('http://127.0.0.1:9');
  });

  // The four domains are listed in the order of the outcomes: a failure, a time-out, an accepted
  // 404 and one that must not be asked. A 404 counts as alive because the limit is 500, not
  // success.
  it('keeps the first configured domain that answers below 500 within 5 s, and tests no further', async () => {
    const clock = new FakeClock();
    await withSources(clock);
    const failing = await domain(startFailingDomain());
    const slow = await domain(startSlowDomain(60_000));
    const notFound = await domain(startTestDomain({ status: 404 }));
    const later = await domain(startTestDomain());
    fx!.panel.state.configDocument = {
      domains: [failing.origin, slow.origin, notFound.origin, later.origin],
    };

    const t0 = clock.now();
    expect(await clock.drive(RemoteConfigService.instance.getActiveDomain())).toBe(notFound.origin);
    // The 0 shows that testing stopped at the first accepted domain, and each 1 that no domain was
    // retried.
    expect([failing.hits, slow.hits, notFound.hits, later.hits]).toEqual([1, 1, 1, 0]);
    // The slow domain was given up after its 5 s.
    expect(clock.now() - t0).toBe(5000);
    expect(fx!.host.platform.prefs.getString('remote_config_active_domain_v2')).toBe(notFound.origin);

    // The next run uses the stored domain without testing it, even when it no longer answers.
    await notFound.close();
    // Drops the state held in memory but not the stored domain, which is what a new start of the
    // program would find.
    RemoteConfigService.resetForTests();
    fx!.panel.control.clearRequests();
    expect(await RemoteConfigService.instance.getActiveDomain()).toBe(notFound.origin);
    // Still the one hit from the first run. The empty request list below shows that the document
    // was not fetched again either.
    expect(notFound.hits).toBe(1);
    expect(fx!.panel.control.requests()).toEqual([]);
  });

  it('uses the default domain, unstored, when the document lists no domain', async () => {
    await withSources();
    fx!.panel.state.configDocument = { domains: [] };
    expect(await RemoteConfigService.instance.getActiveDomain()).toBe(fx!.panel.origin);
    // With nothing stored, the next run is free to look for a domain again.
    expect(fx!.host.platform.prefs.getString('remote_config_active_domain_v2')).toBeNull();
  });
});

describe('the configuration document', () => {
  it('reads the first source that answers a readable document, plain or enciphered', async () => {
    const { panel, host } = await withSources();
    panel.state.configDocument = { domains: ['https://a.example'], contact: { crisp_website_id: 'crisp-1' } };
    const service = RemoteConfigService.instance;
    const config = await service.fetchConfig();
    expect(config?.domains).toEqual(['https://a.example']);
    expect(await service.getCrispWebsiteId()).toBe('crisp-1');
    // One request for two calls: the website id was taken from the document already fetched.
    expect(panel.control.requests().map((r) => r.path)).toEqual([PLAIN_SOURCE_PATH]);
    expect(panel.control.requests()[0]!.headers).toMatchObject({
      accept: '*/*',
      'user-agent': expect.stringMatching(/^Vorn\/1\.0 \(/),
    });
    // Stored with the default version, and the time of the fetch.
    expect(JSON.parse(host.platform.prefs.getString('remote_config_cache')!)).toEqual(config!.toJson());
    // The document names no version, so 1 is the default; the second half of the test sends 7 and
    // expects 7 here.
    expect(host.platform.prefs.getInt('remote_config_version')).toBe(1);
    expect(host.platform.prefs.getInt('remote_config_last_fetch')).toBeGreaterThan(0);

    // The plain source fails: the enciphered one (base64 with a trailing newline) is deciphered.
    RemoteConfigService.resetForTests();
    // With times set to 1 only the next request to the plain source gets the bad body. The fetch
    // goes to the sources although the stored fetch time is moments old, so that time alone does
    // not hold back a service that was just reset.
    panel.control.script({ method: 'GET', path: PLAIN_SOURCE_PATH, body: 'garbage', times: 1 });
    panel.state.configDocument = { config_version: 7, domains: ['https://b.example'] };
    expect((await RemoteConfigService.instance.fetchConfig())?.domains).toEqual(['https://b.example']);
    expect(host.platform.prefs.getInt('remote_config_version')).toBe(7);
  });

  // Each row spoils the plain source in one way while the enciphered source stays good. The 201
  // row carries a perfectly readable document, so the status alone must rule it out.
  it.each<[string, { status?: number; body: unknown }]>([
    ['a status other than 200', { status: 201, body: { domains: ['https://x.example'] } }],
    ['a 404', { status: 404, body: { message: '' } }],
    ['"domains" that is no array', { body: { domains: 'https://x.example' } }],
    ['an object member that is no object', { body: { contact: 'x' } }],
    ['JSON that is no object', { body: [1] }],
    [
      'enciphered with another key',
      { body: encipherDocument('{"domains":["https://x.example"]}', 'another-key') },
    ],
  ])('counts %s as a failed source', async (_name, answer) => {
    const { panel } = await withSources();
    // The bare origin is left out, so the good document can come from the enciphered source alone.
    buildSettings.sourceList = [
      `${panel.origin}${PLAIN_SOURCE_PATH}`,
      `${panel.origin}${ENCIPHERED_SOURCE_PATH}`,
    ];
    panel.control.script({ method: 'GET', path: PLAIN_SOURCE_PATH, ...answer });
    panel.state.configDocument = { domains: ['https://good.example'] };
    // Seeing good.example rather than x.example proves that the first answer was dropped and the
    // next source asked.
    expect((await RemoteConfigService.instance.fetchConfig())?.domains).toEqual(['https://good.example']);
  });

  it('falls back to the stored copy when every source fails, and to none without a readable one', async () => {
    const { panel, host } = await withSources();
    for (const path of [PLAIN_SOURCE_PATH, ENCIPHERED_SOURCE_PATH]) {
      panel.control.script({ method: 'GET', path, status: 503, body: '' });
    }
    // Written before the service is first used, as if left by an earlier run.
    await host.platform.prefs.setString('remote_config_cache', '{"domains":["https://stored.example"]}');
    const service = RemoteConfigService.instance;
    expect((await service.fetchConfig())?.domains).toEqual(['https://stored.example']);
    expect(service.cachedConfig?.domains).toEqual(['https://stored.example']);

    RemoteConfigService.resetForTests();
    // JSON cut off in the middle: the result has to be null, not an exception.
    await host.platform.prefs.setString('remote_config_cache', '{"domains":');
    expect(await RemoteConfigService.instance.fetchConfig()).toBeNull();
  });

  // Tests both sides of the limit: 1 ms before six hours the document is reused, at exactly six
  // hours it is fetched again. The call in between must not renew the period, or the third call
  // would come just 1 ms into a new one and make no request.
  it('reuses a fetched document for 6 hours after the stored fetch time', async () => {
    const clock = new FakeClock();
    const { panel } = await withSources(clock);
    const service = RemoteConfigService.instance;
    await clock.drive(service.fetchConfig());
    await clock.advance(SIX_HOURS - 1);
    await clock.drive(service.fetchConfig());
    expect(panel.control.requests()).toHaveLength(1);
    await clock.advance(1);
    await clock.drive(service.fetchConfig());
    expect(panel.control.requests()).toHaveLength(2);
  });
});

describe('ConfigEncryption', () => {
  it('deciphers its own form and leaves anything else unchanged', () => {
    // A key of one repeated character makes every byte combine with the same value, 0x6b for "k",
    // which the hand-made bytes further down rely on.
    buildSettings.configXorKey = 'k'.repeat(29);
    // The non-ASCII host name takes several bytes per character, so the round trip fails if
    // characters are treated as single bytes.
    const doc = '{"domains":["https://节点.example"]}';
    const enciphered = encipherDocument(doc, buildSettings.configXorKey);
    expect(ConfigEncryption.isEncrypted(doc)).toBe(false);
    expect(ConfigEncryption.smartDecrypt(doc)).toBe(doc);
    expect(ConfigEncryption.smartDecrypt(`${enciphered}\n`)).toBe(doc);
    // Not base64, and base64 whose bytes are no UTF-8.
    expect(ConfigEncryption.decrypt('not base64!')).toBe('not base64!');
    // XOR undoes itself: deciphering turns these two bytes back into 0xff and 0xfe, which cannot
    // occur in UTF-8. The input must then come back as it was.
    const notUtf8 = Buffer.from([0xff ^ 0x6b, 0xfe ^ 0x6b]).toString('base64');
    expect(ConfigEncryption.decrypt(notUtf8)).toBe(notUtf8);
  });
});

describe('RemoteConfig', () => {
  it('writes back only "config_version" and "domains" for a bare document', () => {
    expect(RemoteConfig.fromJson({ domains: [] }).toJson()).toEqual({ config_version: 1, domains: [] });
    // Comparing text also fixes the order of the members, and shows that a null member is left out
    // like an absent one.
    expect(JSON.stringify(RemoteConfig.fromJson({ domains: [], update: null }).toJson())).toBe(
      '{"config_version":1,"domains":[]}',
    );
  });

  it('keeps every member of a full document, with defaults where members lack', () => {
    // The odd values each test one conversion: "3" becomes the number 3, the domain 5 becomes
    // text, 1 and "yes" become true, and a null content is dropped. The "ios" entry is no object
    // and is left out alone, whereas a top-level member of the wrong kind, such as a contact of
    // "x", fails the whole document.
    const full = RemoteConfig.fromJson({
      config_version: '3',
      domains: ['https://a.example', 5],
      backup_subscription: 'https://backup.example/s',
      announcement: { title: 'T', content: null },
      maintenance: { enabled: 1, message: 'soon' },
      update: { min_version: '1.0.0', latest: { android: { url: 'https://u' }, ios: 'skip' } },
      contact: { telegram: '@vorn', crisp_website_id: 'c1' },
      features: { ssr_enabled: 'yes' },
      recommended_nodes: ['HK 01'],
      routing_rules: { url: 'https://r' },
    });
    expect(full.toJson()).toEqual({
      config_version: 3,
      domains: ['https://a.example', '5'],
      backup_subscription: 'https://backup.example/s',
      announcement: { enabled: false, title: 'T', type: 'info' },
      maintenance: { enabled: true, message: 'soon' },
      update: {
        min_version: '1.0.0',
        latest: { android: { version: '0.0.0', url: 'https://u', force: false } },
      },
      contact: { telegram: '@vorn', crisp_website_id: 'c1' },
      features: { invite_enabled: true, purchase_enabled: true, ssr_enabled: true },
      recommended_nodes: ['HK 01'],
      routing_rules: { version: 1, url: 'https://r' },
    });
    // Writing and reading back must change nothing, since the service stores toJson() output and
    // later reads its stored copy.
    expect(RemoteConfig.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
  });
});

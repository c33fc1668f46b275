/*
 * Covers how a device is judged to be a TV: an override of "tv" or "mobile" decides, and the other
 * texts tried leave it to the platform. One table checks that rule as a plain function; the load
 * cases go through a host's device channel and look at the stored result and the key handler's
 * installation. The build settings are shared and mutable, so the override is put back after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import type { DeviceSetting } from '../../host/host_settings';
import type { JsonValue } from '../../platform/schema_types';
import { buildSettings } from '../build_settings';
import { DeviceKind, resolveIsTv } from './device_kind';

const DEVICE_CHANNEL = 'com.example.vorn/device';
/**
 * Read at load, before a case changes it, so that afterEach can restore the initial value.
 */
const override = buildSettings.deviceKind;
let host: TestHost | null = null;

afterEach(async () => {
  buildSettings.deviceKind = override;
  await host?.dispose();
  host = null;
});

/** A host whose device channel answers `answer` (or fails) and counts the calls. */
async function hostAnswering(answer: () => JsonValue, device: DeviceSetting = 'mobile') {
  host = await startTestHost({ settings: { device } });
  const calls = vi.fn(answer);
  host.services.channels.handleMethods(DEVICE_CHANNEL, (method) => {
    expect(method).toBe('isTv');
    return calls();
  });
  return calls;
}

describe('resolveIsTv', () => {
  // Case and outer blanks are ignored, and an unknown word such as "tablet" acts like "auto": the
  // detected true comes back as true.
  it.each([
    ['tv', false, true],
    [' TV ', false, true],
    ['mobile', true, false],
    ['Mobile', true, false],
    ['auto', true, true],
    ['auto', false, false],
    ['tablet', true, true],
    ['', false, false],
  ])('override %j with the platform saying %s gives %s', (o, detected, tv) => {
    expect(resolveIsTv(o, detected)).toBe(tv);
  });
});

describe('DeviceKind.load', () => {
  it('asks the host when the override is "auto" and installs the key handler on a TV', async () => {
    host = await startTestHost({ settings: { device: 'tv' } });
    buildSettings.deviceKind = 'auto';
    const install = vi.fn();
    await DeviceKind.load(install);
    expect(DeviceKind.isTv).toBe(true);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it.each([
    [' TV ', true],
    ['mobile', false],
  ])('with the override %j does not ask the platform', async (o, tv) => {
    // The platform would say the opposite of the override, so a result wrongly taken from it could
    // not pass.
    const calls = await hostAnswering(() => !tv);
    buildSettings.deviceKind = o;
    const install = vi.fn();
    await DeviceKind.load(install);
    expect(calls).not.toHaveBeenCalled();
    expect(DeviceKind.isTv).toBe(tv);
    expect(install).toHaveBeenCalledTimes(tv ? 1 : 0);
  });

  // The text 'true' is truthy, so this row fails if the answer is tested loosely instead of
  // against the boolean.
  it.each([
    ['none', () => null],
    ['a text', () => 'true'],
    [
      'an error',
      () => {
        throw new Error('device service down');
      },
    ],
  ])('counts an answer of %s as no TV and installs nothing', async (_what, answer) => {
    // The host itself is set up as a TV, so false here must come from the handler's answer and not
    // from the device setting.
    const calls = await hostAnswering(answer, 'tv');
    buildSettings.deviceKind = 'auto';
    const install = vi.fn();
    await DeviceKind.load(install);
    expect(calls).toHaveBeenCalledTimes(1);
    expect(DeviceKind.isTv).toBe(false);
    expect(install).not.toHaveBeenCalled();
  });
});

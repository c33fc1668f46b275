/*
 * Runs the real start-up steps against a test host and checks what they leave working: the
 * clean-up on a signal, and the handling of a failed rules installation. Each test starts its own
 * host, since some need a fake clock, and the shared hooks reset the connection state before it
 * and dispose of the host after it. The signal tests run the steps first, because those subscribe
 * to the signal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../testing/test_host';
import { FakeClock } from '../../testing/fake_clock';
import { runStartupSteps } from './main';
import { resetConnectionState } from '../../testing/connection_state';

let host: TestHost;

beforeEach(() => {
  resetConnectionState();
});
afterEach(async () => {
  await host.dispose();
});

/**
 * Returns a live array that grows with each exit request, so call it before sending the signal and
 * read it afterwards.
 */
function exits(): number[] {
  const codes: number[] = [];
  host.services.onExitRequest((code) => codes.push(code));
  return codes;
}

describe('exit clean-up', () => {
  it('disconnects the core on a termination signal, then exits with code 0', async () => {
    host = await startTestHost();
    const calls: string[] = [];
    host.services.channels.handleMethods('com.example.vorn/v2ray', (method) => {
      calls.push(method);
      return true;
    });
    await runStartupSteps(() => undefined);
    const codes = exits();
    host.session.send('lifecycle.signal', { signal: 'SIGTERM' });
    await expect.poll(() => codes).toEqual([0]);
    expect(calls).toContain('disconnect');
  });

  it('exits after 5 s when the disconnect never answers', async () => {
    const clock = new FakeClock();
    host = await startTestHost({ clock });
    // This promise never settles, which leaves the time limit as the only way out of the wait.
    host.services.channels.handleMethods('com.example.vorn/v2ray', () => new Promise(() => undefined));
    await clock.drive(runStartupSteps(() => undefined));
    const codes = exits();
    const started = clock.now();
    host.session.send('lifecycle.signal', { signal: 'SIGINT' });
    // A second listener turns the exit request into a promise, giving the fake clock something to
    // run towards.
    await clock.drive(new Promise<void>((resolve) => host.services.onExitRequest(() => resolve())));
    expect(codes).toEqual([0]);
    expect(clock.now() - started).toBe(5000);
  });
});

describe('start-up', () => {
  it('reports a failed rule-file installation once and still finishes', async () => {
    host = await startTestHost();
    // A file where the rules directory belongs makes the installation fail.
    await writeFile(path.join(host.services.files.rootPath('support'), 'rules'), 'not a directory');
    const keyHandlers: string[] = [];
    await runStartupSteps(() => keyHandlers.push('installed'));
    // Polled because start-up doesn't wait for the rules installation, so its log line may come
    // after the steps have returned.
    await expect.poll(() => host.logs.filter((l) => l.startsWith('[Main] rules init: '))).toHaveLength(1);
    expect(host.logs.some((l) => l.startsWith('Copied assets/bin/geoip.dat'))).toBe(true);
    // Not a TV: no arrow-key handler.
    expect(keyHandlers).toEqual([]);
  });
});

/*
 * Checks the brand line before and after the version arrives, with the test host's core channel
 * answered by hand.
 */
import { afterEach, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { AppVersionText } from './app_version_text';

let host: TestHost | null = null;

afterEach(async () => {
  await host?.dispose();
  host = null;
});

it('shows the brand alone while it waits, then with the version the core channel reports', async () => {
  host = await startTestHost();
  let answer: (v: string) => void = () => undefined;
  // The promise stays open until `answer` is called, which holds the component in its waiting
  // state while the first expectation runs.
  host.services.channels.handleMethods('com.example.vorn/v2ray', () => new Promise<string>((r) => (answer = r)));
  render(<AppVersionText />);
  expect(screen.getByText('麦穗云加速')).toBeTruthy();
  answer('3.0.2');
  const line = await screen.findByText('麦穗云加速 v3.0.2');
  expect(line.style.color).toBe('rgb(181, 170, 144)');
  expect(line.style.fontSize).toBe('12px');
});

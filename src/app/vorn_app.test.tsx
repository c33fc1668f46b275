/*
 * Renders the whole app against a panel fixture started afresh for each test, and checks that a
 * language switch rewrites the visible text and the document title while the input element stays
 * in place.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { startPanelFixture, type PanelFixture } from '../../testing/panel/panel_fixture';
import { LocaleController } from '../core/l10n/locale_controller';
import { VornApp } from './main';

let fx: PanelFixture;

// jsdom has no canvas: the backgrounds paint nothing here.
beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});
beforeEach(async () => {
  fx = await startPanelFixture();
  // Set before rendering, because the test finds the field and the greeting by their Chinese text.
  await LocaleController.setCode('zh');
});
afterEach(async () => {
  await LocaleController.setCode('');
  await fx.dispose();
});

describe('the application frame', () => {
  it('shows the start-up picture, then the sign-in screen, and changes language without remounting', async () => {
    render(<VornApp />);
    expect(document.querySelector('[data-key="vorn-app"]')).not.toBeNull();
    const field = (await screen.findByPlaceholderText('账号 / 用户名 / 邮箱', {}, { timeout: 8000 })) as HTMLInputElement;
    expect(screen.getByText('欢迎回来')).toBeDefined();
    fireEvent.change(field, { target: { value: 'typed@vorn.test' } });

    await LocaleController.setCode('en');
    // Waiting for the English greeting lets the re-render finish before the checks that follow.
    expect(await screen.findByText('Welcome Back')).toBeDefined();
    expect(document.title).toBe('Maisui Cloud');
    // The same field, with what was typed: the tree was rebuilt, not remounted.
    expect(field.isConnected).toBe(true);
    // A detached input would keep its text too, so this adds to the connection check: it catches a
    // value reset on the same element.
    expect(field.value).toBe('typed@vorn.test');
  });
});

/*
 * Checks which picture size is chosen and when the animated blobs take the picture's place. The
 * size rule is tested as a plain function, the rest through the rendered elements. The device kind
 * is shared state, so a TV test sets it before rendering and the cleanup sets it back to mobile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { buildSettings } from '../../core/build_settings';
import { DeviceKind } from '../../core/utils/device_kind';
import { BrandBackground, backgroundSuffix } from './brand_background';

async function setDevice(kind: 'tv' | 'mobile'): Promise<void> {
  buildSettings.deviceKind = kind;
  // Changing the setting is followed by a load, and callers must await it before they render,
  // because the component reads `DeviceKind` during render.
  await DeviceKind.load();
}

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await setDevice('mobile');
});

describe('BrandBackground', () => {
  // The limit itself belongs to the small picture: 1280 * 1.5 is exactly 1920 and stays at 1920,
  // while 1281 * 1.5 is 1921.5 and takes 2560.
  it.each([
    [1920, 1, 1920],
    [1920, 1.5, 2560],
    [1280, 1.5, 1920],
    [1281, 1.5, 2560],
    [2560, 1, 2560],
  ])('%i px wide at pixel ratio %d takes the %i picture', (width, ratio, suffix) => {
    expect(backgroundSuffix(width, ratio)).toBe(suffix);
  });

  it('on a phone shows the blobs whatever picture it is given', () => {
    const { container } = render(<BrandBackground pictureName="bg_main" overlayOpacity={0.3} />);
    expect(container.querySelector('[data-key="mesh-background"]')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  it('on a TV shows the picture under its veil, and the blobs under the veil when the picture fails', async () => {
    await setDevice('tv');
    const { container } = render(<BrandBackground pictureName="bg_login" overlayOpacity={0.2} />);
    const bg = container.querySelector<HTMLElement>('[data-key="brand-background"]')!;
    // The test DOM does no layout, so the measured width is 0 and the 1920 picture is chosen.
    expect(bg.dataset.picture).toBe('assets/images/bg_login_1920.jpg');
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/bg_login_1920/);
    expect((bg.lastElementChild as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.2)');
    // No image is really loaded here, so the failure is fired by hand. The veil must stay the last
    // child, over whatever is drawn beneath it.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-key="mesh-background"]')).not.toBeNull();
    expect((bg.lastElementChild as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.2)');
  });

  it('on a TV falls back to the blobs for a picture that does not exist', async () => {
    await setDevice('tv');
    // No error event is needed: an unknown picture has no asset URL, so the blobs show from the
    // first render.
    const { container } = render(<BrandBackground pictureName="bg_missing" overlayOpacity={0.3} />);
    expect(container.querySelector('[data-key="mesh-background"]')).not.toBeNull();
  });
});

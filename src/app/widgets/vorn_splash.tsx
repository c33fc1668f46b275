// The full-screen start-up picture the sign-in gate shows while it checks a stored sign-in.

import { useEffect } from 'react';
import { assetUrl } from '../ui/assets';

const BACKGROUND = '#0F1217';
const PICTURE = assetUrl('assets/images/splash_full.jpg');

/** The browser's counterpart of the system bars' colour while the picture is shown. */
function useThemeColor(color: string): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const created = !meta;
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    const before = meta.content;
    meta.content = color;
    return () => {
      if (created) meta.remove();
      else meta.content = before;
    };
  }, [color]);
}

export function VornSplash() {
  useThemeColor(BACKGROUND);
  return (
    <div data-key="vorn-splash" style={{ position: 'fixed', inset: 0, background: BACKGROUND }}>
      {PICTURE && (
        <img
          src={PICTURE}
          alt=""
          aria-hidden="true"
          decoding="async"
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}

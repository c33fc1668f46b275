// The TV layouts' background: a full-screen picture chosen by the screen's resolution under a dark veil.
// Anywhere but on a TV, and on a TV whose picture cannot be loaded, the animated blobs stand in for it.

import { useLayoutEffect, useRef, useState } from 'react';
import { DeviceKind } from '../../core/utils/device_kind';
import { assetUrl } from '../ui/assets';
import { AnimatedMeshBackground } from './animated_background';

export interface BrandBackgroundProps {
  /** The picture's base name, e.g. "bg_main". */
  pictureName: string;
  /** Opacity of the black veil over the picture. */
  overlayOpacity: number;
}

/** 2560 when the space is wider than 1920 device pixels, else 1920. */
export function backgroundSuffix(width: number, devicePixelRatio: number): 1920 | 2560 {
  return width * devicePixelRatio > 1920 ? 2560 : 1920;
}

export function brandPicturePath(pictureName: string, suffix: number): string {
  return `assets/images/${pictureName}_${suffix}.jpg`;
}

function TvBackground({ pictureName, overlayOpacity }: BrandBackgroundProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [failed, setFailed] = useState<string | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const path = brandPicturePath(pictureName, backgroundSuffix(width, window.devicePixelRatio || 1));
  const url = assetUrl(path);
  const showPicture = url !== null && failed !== url;
  return (
    <div ref={box} data-key="brand-background" data-picture={path} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000000' }}>
      {showPicture ? (
        <img
          src={url}
          alt=""
          aria-hidden="true"
          decoding="async"
          draggable={false}
          onError={() => setFailed(url)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <div style={{ position: 'absolute', inset: 0 }}>
          <AnimatedMeshBackground />
        </div>
      )}
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${overlayOpacity})` }} />
    </div>
  );
}

export function BrandBackground(props: BrandBackgroundProps) {
  if (!DeviceKind.isTv) return <AnimatedMeshBackground />;
  return <TvBackground {...props} />;
}

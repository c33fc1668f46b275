// The phone layouts' background: black with three large, blurred gold light blobs that circle slowly on the
// shared decorative clock, under a darkening veil.
//
// Each blob is blurred once into a sprite; a tick only places the three sprites. The canvas works at a
// quarter of the CSS resolution: blurred light has no detail a finer grid would show.

import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { withAlpha } from '../ui/color';
import { useDecorativeLoop } from '../ui/decorative_loop';
import { isDocumentShown, usePageVisible } from '../ui/page_visibility';

const PERIOD_MS = 10_000;
const SIGMA = 80;
const SWING = 40;
const SCALE = 0.25;

interface Blob {
  /** Base point as fractions of the width and height. */
  bx: number;
  by: number;
  radius: number;
  color: string;
  phase: number;
}

export const MESH_BLOBS: readonly Blob[] = [
  { bx: 0.8, by: 0.2, radius: 200, color: withAlpha('#D4AF37', 0.08), phase: 0 },
  { bx: 0.2, by: 0.8, radius: 250, color: withAlpha('#B8962E', 0.06), phase: Math.PI },
  { bx: 0.5, by: 0.5, radius: 300, color: withAlpha('#E8C872', 0.04), phase: Math.PI / 2 },
];

/** The blobs' centres on a surface of w × h at clock value t (0 to 1 over 10 s). */
export function blobCentres(w: number, h: number, t: number): { x: number; y: number }[] {
  return MESH_BLOBS.map((b) => {
    const a = 2 * Math.PI * t + b.phase;
    return { x: b.bx * w + SWING * Math.sin(a), y: b.by * h + SWING * Math.cos(a) };
  });
}

function sprite(blob: Blob): HTMLCanvasElement | null {
  const reach = (blob.radius + 3 * SIGMA) * SCALE;
  const c = document.createElement('canvas');
  c.width = c.height = Math.ceil(2 * reach);
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  ctx.filter = `blur(${SIGMA * SCALE}px)`;
  ctx.fillStyle = blob.color;
  ctx.beginPath();
  ctx.arc(reach, reach, blob.radius * SCALE, 0, 2 * Math.PI);
  ctx.fill();
  return c;
}

export function AnimatedMeshBackground({ children }: { children?: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const sprites = useRef<(HTMLCanvasElement | null)[] | null>(null);
  const t = useRef(0);
  const visible = usePageVisible();

  const draw = () => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    sprites.current ??= MESH_BLOBS.map(sprite);
    const w = el.width / SCALE;
    const h = el.height / SCALE;
    ctx.clearRect(0, 0, el.width, el.height);
    blobCentres(w, h, t.current).forEach((p, i) => {
      const s = sprites.current![i];
      if (s) ctx.drawImage(s, p.x * SCALE - s.width / 2, p.y * SCALE - s.height / 2);
    });
  };

  useDecorativeLoop(PERIOD_MS, false, (v) => {
    t.current = v;
    if (visible && isDocumentShown()) draw();
  });

  // Size the canvas to its box, and draw whenever the page shows again.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !visible) return;
    const fit = () => {
      const r = el.getBoundingClientRect();
      el.width = Math.max(1, Math.round(r.width * SCALE));
      el.height = Math.max(1, Math.round(r.height * SCALE));
      draw();
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [visible]);

  useEffect(() => () => {
    sprites.current = null;
  }, []);

  return (
    <div data-key="mesh-background" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000000' }}>
      <canvas ref={canvas} aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <div
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.1), rgba(0, 0, 0, 0.5))' }}
      />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

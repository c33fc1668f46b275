// The animated ring loader of every page and button: a pulsing core, an inner ring turning backwards and an
// outer ring of three growing and shrinking arcs, with optional loading tips that change every 2 s. It
// turns on its own frame clock, not on the shared decorative one, so it keeps turning with the motion
// effects off.

import { useEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';
import { AppLocalizations } from '../../core/l10n/app_localizations';
import { AppColors } from '../../core/theme/app_theme';
import { withAlpha } from '../ui/color';
import { FrameTicker } from '../ui/frame_ticker';
import { isDocumentShown, usePageVisible } from '../ui/page_visibility';
import { useValueNotifier } from '../ui/use_notifier';
import { LocaleController } from '../../core/l10n/locale_controller';
import './vorn_loader.css';

export interface VornLoaderProps {
  size: number;
  /** Core, rings and tips as "#RRGGBB"; gold when not given. */
  color?: string;
  showTips: boolean;
}

const PERIOD_MS = 2000;
const TIP_MS = 2000;
// The arcs' glow reaches about three blur sigmas beyond the ring; the canvas is that much larger than the box.
const GLOW_SIGMA = 4;
const PAD = 3 * GLOW_SIGMA;

const TIPS_ZH = [
  '正在连接安全节点...',
  '正在优化路由路径...',
  '正在加密传输隧道...',
  '正在验证服务器完整性...',
  '正在同步配置...',
  '正在建立安全握手...',
  '正在分析网络延迟...',
];
const TIPS_EN = [
  'Connecting to secure nodes...',
  'Optimizing route path...',
  'Encrypting traffic tunnel...',
  'Verifying server integrity...',
  'Syncing configuration...',
  'Establishing secure handshake...',
  'Analyzing network latency...',
];

/** The tips in the active localisation's language; they are fixed texts, not entries of the translation map. */
export function loadingTips(): readonly string[] {
  return AppLocalizations.current().localeName === 'zh' ? TIPS_ZH : TIPS_EN;
}

/** Paints the rings at controller value v (0 to 1 over 2 s) into a square of edge `size` centred at (cx, cy). */
export function paintLoader(ctx: CanvasRenderingContext2D, cx: number, cy: number, size: number, color: string, v: number): void {
  const R = size / 2;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.lineCap = 'round';

  const p = 0.8 + 0.2 * Math.sin(4 * Math.PI * v);
  ctx.save();
  ctx.filter = 'blur(3px)';
  ctx.fillStyle = withAlpha(color, 0.3 + 0.2 * p);
  ctx.beginPath();
  ctx.arc(0, 0, 0.25 * R * p, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();

  ctx.save();
  ctx.rotate(-2 * Math.PI * v);
  ctx.lineWidth = 0.072 * R;
  ctx.strokeStyle = withAlpha(color, 0.4);
  for (let i = 0; i < 4; i++) {
    const start = (i * Math.PI) / 2;
    ctx.beginPath();
    ctx.arc(0, 0, 0.55 * R, start, start + Math.PI / 4);
    ctx.stroke();
  }
  ctx.restore();

  ctx.save();
  ctx.rotate(2 * Math.PI * v);
  ctx.lineWidth = 0.12 * R;
  for (let i = 0; i < 3; i++) {
    const s = Math.sin(2 * Math.PI * ((v + 0.33 * i) % 1));
    const start = (i * 2 * Math.PI) / 3;
    const sweep = Math.abs(0.25 + 0.2 * s) * 2 * Math.PI;
    const stroke = withAlpha(color, 0.8 + 0.2 * s);
    ctx.strokeStyle = stroke;
    // A solid glow: the arc itself plus a blurred halo of its colour.
    ctx.shadowColor = stroke;
    ctx.shadowBlur = 2 * GLOW_SIGMA;
    ctx.beginPath();
    ctx.arc(0, 0, 0.94 * R, start, start + sweep);
    ctx.stroke();
  }
  ctx.restore();
  ctx.restore();
}

export function VornLoader({ size, color = AppColors.gold, showTips }: VornLoaderProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const visible = usePageVisible();
  useValueNotifier(LocaleController.notifier);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || !visible) return;
    const edge = size + 2 * PAD;
    const dpr = window.devicePixelRatio || 1;
    el.width = Math.round(edge * dpr);
    el.height = Math.round(edge * dpr);
    let start: number | null = null;
    return FrameTicker.add((now) => {
      if (!isDocumentShown()) return;
      start ??= now;
      const v = ((now - start) % PERIOD_MS) / PERIOD_MS;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, edge, edge);
      paintLoader(ctx, edge / 2, edge / 2, size, color, v);
    });
  }, [size, color, visible]);

  const [tipIndex, setTipIndex] = useState(0);
  useEffect(() => {
    if (!showTips) return;
    let timer = clock.setTimeout(function next() {
      setTipIndex((i) => i + 1);
      timer = clock.setTimeout(next, TIP_MS);
    }, TIP_MS);
    return () => clock.clearTimeout(timer);
  }, [showTips]);

  const tips = showTips ? loadingTips() : [];
  const tipAt = (i: number) => tips[i % tips.length]!;

  return (
    <div className="vorn-loader" data-loader="">
      <div className="vorn-loader-rings" style={{ width: size, height: size }}>
        <canvas
          ref={canvas}
          aria-hidden="true"
          style={{ left: -PAD, top: -PAD, width: size + 2 * PAD, height: size + 2 * PAD }}
        />
      </div>
      {tips.length > 0 && (
        <div className="vorn-loader-tip" style={{ color: withAlpha(color, 0.8) }}>
          {/* The old tip fades out while the new one fades in. */}
          {tipIndex > 0 && (
            <span key={tipIndex - 1} className="vorn-loader-tip-out" aria-hidden="true">
              {tipAt(tipIndex - 1)}
            </span>
          )}
          <span key={tipIndex} data-tip="" className={tipIndex > 0 ? 'vorn-loader-tip-in' : undefined}>
            {tipAt(tipIndex)}
          </span>
        </div>
      )}
    </div>
  );
}

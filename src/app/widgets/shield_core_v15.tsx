// The large animated shield of the home page, which is also the connect button. Seven pictures and three
// painted layers show one of three looks; every motion comes from the shared decorative clock, so all of
// it stops when that clock stops. Motion never re-renders: each tick updates the two canvases, the
// shield's breathing and the rim's pulse directly.

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { MotionPolicy } from '../../core/utils/motion_policy';
import { assetUrl } from '../ui/assets';
import { argb } from '../ui/color';
import { Cubic } from '../ui/curves';
import { useDecorativeLoop } from '../ui/decorative_loop';
import { isDocumentShown, usePageVisible } from '../ui/page_visibility';
import { useValueNotifier } from '../ui/use_notifier';
import {
  advanceEffectTime,
  effectsScene,
  orbitDots,
  paintEffects,
  paintOrbitDots,
  type ShieldCoreState,
} from './shield_core_painters';
import { TvTap } from './tv_tap';

export type { ShieldCoreState } from './shield_core_painters';

/**
 * `state` picks the pictures, the glow and the kind of motion. Without `onTap` the scale stays at
 * 1 and the cursor is the default one, whatever the pointer does.
 */
export interface ShieldCoreV15Props {
  state: ShieldCoreState;
  /** Nominal edge; every measure derives from it. */
  size?: number;
  /** None: the emblem is not tappable (the shell is busy). */
  onTap?: () => void;
}

const CLOCK_MS = 60_000;
/**
 * PRESS eases changes of scale and FADE the cross-fade of the pictures; the glows fade linearly
 * instead.
 */
const PRESS = new Cubic(0.22, 1.0, 0.36, 1.0);
const FADE = new Cubic(0.25, 0.8, 0.25, 1.0);

/**
 * The URLs are resolved once, when the module loads.
 */
const picture = (name: string) => assetUrl(`assets/images/core_v15/${name}.png`);
const PICTURES = {
  dialSilver: picture('dial_silver'),
  dialGold: picture('dial_gold'),
  orbits: picture('orbits'),
  shieldSilver: picture('shield_silver'),
  shieldConnecting: picture('shield_connecting'),
  shieldGold: picture('shield_gold'),
  shieldRim: picture('shield_rim'),
};

// The glow's radial gradients, by look: [stop, 0xAARRGGBB].
const GLOW: Record<ShieldCoreState, [number, number][]> = {
  disconnected: [
    [0, 0x401e222c],
    [1, 0x00090a0d],
  ],
  connecting: [
    [0, 0x24b98626],
    [0.7, 0x0016181e],
    [1, 0x00000000],
  ],
  connected: [
    [0, 0x38e6b84c],
    [0.55, 0x1a2c200c],
    [1, 0x00090a0d],
  ],
};

/** The shield group's scale: it breathes only while connected with the effects on. */
export function shieldBreath(state: ShieldCoreState, t: number, effectsOn: boolean): number {
  // One breath takes 3.6 units of effect time and never goes below the resting size: t = 0 gives
  // 1, t = 1.8 gives 1 + 0.006 × 2 = 1.012, and t = 3.6 is back at 1.
  return state === 'connected' && effectsOn ? 1 + 0.006 * (1 - Math.cos((2 * Math.PI * t) / 3.6)) : 1;
}

/** The rim's pulse while connecting. */
export function rimOpacity(t: number, effectsOn: boolean): number {
  // Swings between 0.62 and 1 every 1.6 units: t = 0 gives 0.62, t = 0.8 gives 1. The look is not
  // checked here, because the wrapper around the rim hides it outside the connecting look.
  return effectsOn ? 0.62 + 0.38 * (0.5 - 0.5 * Math.cos((2 * Math.PI * t) / 1.6)) : 0.85;
}

/**
 * An edge larger than the box gives negative offsets, so the layer sticks out evenly on all sides:
 * at size 220 the effects layer is 299.2 in a box of 255.2, hence left and top are -22.
 */
function centred(edge: number, box: number): CSSProperties {
  return { position: 'absolute', left: (box - edge) / 2, top: (box - edge) / 2, width: edge, height: edge };
}

/**
 * A hidden layer stays mounted at opacity 0, which lets two looks cross-fade. `style` is spread
 * last, so a caller can replace the default transition, as the orbits do to animate their scale
 * too.
 */
function Layer({ src, shown, edge, box, style }: { src: string | null; shown: boolean; edge: number; box: number; style?: CSSProperties }) {
  if (!src) return null;
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-shown={shown ? '' : undefined}
      style={{ ...centred(edge, box), opacity: shown ? 1 : 0, transition: `opacity 650ms ${FADE.css}`, pointerEvents: 'none', ...style }}
    />
  );
}

/**
 * Sets the canvas's pixel buffer, while its CSS size comes from the style. An edge of 220 at a
 * ratio of 1.5 gives 330 pixels. Assigning width or height clears a canvas even when the value is
 * unchanged, hence the comparisons.
 */
function sizeCanvas(el: HTMLCanvasElement | null, edge: number): void {
  if (!el) return;
  const dpr = window.devicePixelRatio || 1;
  const px = Math.round(edge * dpr);
  if (el.width !== px) el.width = px;
  if (el.height !== px) el.height = px;
}

export function ShieldCoreV15({ state, size = 220, onTap }: ShieldCoreV15Props) {
  const S = size;
  // At the default size of 220 these are 246.4 for a picture, 255.2 for the layout box and 299.2
  // for the glow and the effects canvas.
  const pic = 1.12 * S;
  const box = 1.16 * S;
  const fx = 1.36 * S;
  const effectsOn = useValueNotifier(MotionPolicy.effectsEnabled);
  const visible = usePageVisible();
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);

  // Refs rather than state, so that a clock tick can change them without causing a render.
  const time = useRef(0);
  const lastValue = useRef(0);
  const changedAt = useRef(0);
  const shownState = useRef(state);
  const dotsCanvas = useRef<HTMLCanvasElement>(null);
  const fxCanvas = useRef<HTMLCanvasElement>(null);
  const shieldGroup = useRef<HTMLDivElement>(null);
  const rim = useRef<HTMLDivElement>(null);

  // Draws one frame from the refs and from the `state` and `effectsOn` of the render that created
  // it. Both the clock tick and the layout effect below call it.
  const paint = (dotsToo: boolean) => {
    const t = time.current;
    // The style props of these two elements name neither the transform nor the opacity written
    // here, so a re-render does not reset them.
    if (shieldGroup.current) shieldGroup.current.style.transform = `scale(${shieldBreath(state, t, effectsOn)})`;
    if (rim.current) rim.current.style.opacity = String(rimOpacity(t, effectsOn));
    const dpr = window.devicePixelRatio || 1;
    const dots = dotsToo ? dotsCanvas.current?.getContext('2d') : null;
    if (dots) {
      // setTransform replaces the previous matrix, so the pixel ratio does not build up from frame
      // to frame, and everything after it is drawn in CSS pixels.
      dots.setTransform(dpr, 0, 0, dpr, 0, 0);
      dots.clearRect(0, 0, S, S);
      paintOrbitDots(dots, orbitDots(state, t, effectsOn), S);
    }
    const effects = fxCanvas.current?.getContext('2d');
    if (effects) {
      effects.setTransform(dpr, 0, 0, dpr, 0, 0);
      effects.clearRect(0, 0, fx, fx);
      paintEffects(effects, effectsScene({ state, t, effectsOn, stateChangedAt: changedAt.current, size: S }), S);
    }
  };

  useDecorativeLoop(CLOCK_MS, false, (v) => {
    // The previous clock value must be read before it is overwritten. Both steps come before the
    // visibility check, so the effect time stays in step with the clock even for ticks that paint
    // nothing.
    time.current = advanceEffectTime(time.current, lastValue.current, v);
    lastValue.current = v;
    // The disconnected look has no dots, so nothing there to move.
    if (visible && isDocumentShown()) paint(state !== 'disconnected');
  });

  // A new look restarts the connected ripple from the current effect time.
  useLayoutEffect(() => {
    // On mount the two are equal, so `changedAt` stays 0 until the look first changes. Effects run
    // in the order they are declared, so this one has to stay above the repaint, which reads
    // `changedAt`.
    if (shownState.current === state) return;
    shownState.current = state;
    changedAt.current = time.current;
  }, [state]);

  // Must also stay above the repaint: resizing clears the canvas, and a picture painted earlier
  // would be lost.
  useLayoutEffect(() => {
    sizeCanvas(dotsCanvas.current, S);
    sizeCanvas(fxCanvas.current, fx);
  }, [S, fx]);

  // Repaint on a change of look, switch, size or visibility.
  useLayoutEffect(() => {
    // Without a dependency list this runs after every render, before the browser paints. The dots
    // are included even in the disconnected look, since the ticks skip them there and the last
    // ones would otherwise stay on the canvas.
    if (visible) paint(true);
  });

  // Pressed wins over hovered. `onTap` is tested as well because either flag can still be true
  // when the action is taken away.
  const scale = onTap && pressed ? 0.978 : onTap && hovered ? 1.018 : 1;
  const disconnected = state === 'disconnected';
  const connecting = state === 'connecting';
  const connected = state === 'connected';
  return (
    <TvTap
      dataKey="shield-core"
      onTap={onTap}
      onTapDown={onTap ? () => setPressed(true) : undefined}
      onTapUp={onTap ? () => setPressed(false) : undefined}
      onTapCancel={onTap ? () => setPressed(false) : undefined}
      borderRadius={14}
      style={{ display: 'inline-block', borderRadius: 14 }}
    >
      <div
        data-state={state}
        onPointerEnter={(e) => {
          // Touch and pen also send pointer-enter events, but only a mouse makes the shield grow.
          if (e.pointerType === 'mouse') setHovered(true);
        }}
        onPointerLeave={() => setHovered(false)}
        style={{
          position: 'relative',
          width: box,
          height: box,
          cursor: onTap ? 'pointer' : 'default',
          transform: `scale(${scale})`,
          transition: `transform 240ms ${PRESS.css}`,
        }}
      >
        {(Object.keys(GLOW) as ShieldCoreState[]).map((look) => (
          <div
            key={look}
            aria-hidden="true"
            data-glow={look}
            style={{
              ...centred(fx, box),
              borderRadius: '50%',
              pointerEvents: 'none',
              background: `radial-gradient(circle closest-side, ${GLOW[look].map(([at, c]) => `${argb(c)} ${at * 100}%`).join(', ')})`,
              opacity: look === state ? 1 : 0,
              transition: 'opacity 800ms linear',
            }}
          />
        ))}
        <Layer src={PICTURES.dialSilver} shown={!connected} edge={pic} box={box} />
        <Layer src={PICTURES.dialGold} shown={connected} edge={pic} box={box} />
        <Layer
          src={PICTURES.orbits}
          shown={!disconnected}
          edge={pic}
          box={box}
          style={{
            transform: `scale(${disconnected ? 0.92 : 1})`,
            transition: `opacity 650ms ${FADE.css}, transform 700ms ${PRESS.css}`,
          }}
        />
        <canvas ref={dotsCanvas} aria-hidden="true" style={{ ...centred(S, box), pointerEvents: 'none' }} />
        <div ref={shieldGroup} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <Layer src={PICTURES.shieldSilver} shown={disconnected} edge={pic} box={box} />
          <Layer src={PICTURES.shieldConnecting} shown={connecting} edge={pic} box={box} />
          <Layer src={PICTURES.shieldGold} shown={connected} edge={pic} box={box} />
        </div>
        {PICTURES.shieldRim && (
          <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: connecting ? 1 : 0, transition: `opacity 650ms ${FADE.css}` }}>
            <div ref={rim} style={{ position: 'absolute', inset: 0 }}>
              <Layer src={PICTURES.shieldRim} shown edge={pic} box={box} />
            </div>
          </div>
        )}
        <canvas ref={fxCanvas} aria-hidden="true" style={{ ...centred(fx, box), pointerEvents: 'none' }} />
      </div>
    </TvTap>
  );
}

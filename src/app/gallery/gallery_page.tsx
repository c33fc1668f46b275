// The gallery's sections, one per element, each state side by side. The element keys here let the
// browser checks find their way around.

import { useState, type ReactNode } from 'react';
import { AppColors } from '../../core/theme/app_theme';
import { DeviceKind } from '../../core/utils/device_kind';
import { MotionPolicy } from '../../core/utils/motion_policy';
import { vornNavigatorKey, vornScaffoldMessengerKey } from '../ui/global_keys';
import { useRoute } from '../ui/navigator';
import { useValueNotifier } from '../ui/use_notifier';
import { AnimatedCard } from '../widgets/animated_card';
import { AnimatedMeshBackground } from '../widgets/animated_background';
import { AppHeader } from '../widgets/app_header';
import { BrandBackground } from '../widgets/brand_background';
import { CpuWatchdog } from '../widgets/cpu_watchdog_banner';
import { FadeInWidget } from '../widgets/fade_in_widget';
import { GlowButton } from '../widgets/glow_button';
import { GradientCard } from '../widgets/gradient_card';
import { LanguageRow } from '../widgets/language_picker';
import { NodeFlagBadge } from '../widgets/node_flag_badge';
import { SectionHeader } from '../widgets/section_header';
import { ShieldCoreV15, type ShieldCoreState } from '../widgets/shield_core_v15';
import { StaggeredList } from '../widgets/staggered_list';
import { TvField } from '../widgets/tv_field';
import { TvTap } from '../widgets/tv_tap';
import { VornLoader } from '../widgets/vorn_loader';
import { VornSplash } from '../widgets/vorn_splash';

/**
 * `name` becomes the `data-section` attribute. A `wide` section spans two columns on a TV only: on
 * a phone with room for one column, "span 2" would make the grid add a second one beside it.
 */
function Section({ title, name, wide, children }: { title: string; name: string; wide?: boolean; children: ReactNode }) {
  return (
    <section
      data-section={name}
      style={{
        background: '#0B0A07',
        border: `1px solid ${AppColors.divider}`,
        borderRadius: 16,
        padding: 16,
        gridColumn: wide && DeviceKind.isTv ? 'span 2' : undefined,
      }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: 14, fontWeight: 600, color: AppColors.textSecondary, letterSpacing: 0.5 }}>{title}</h2>
      {children}
    </section>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 11, color: AppColors.textSecondary, marginTop: 6, textAlign: 'center' }}>{children}</div>;
}

/**
 * Spread into other style objects. `as const` keeps values such as 'wrap' as literal types, which
 * React's style type requires; as plain strings they would not compile.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' } as const;

/**
 * Only the look of a cell. Taps and focus belong to the `TvTap` around it, so `dim` changes the
 * text colour and disables nothing.
 */
function Tile({ label, dim }: { label: string; dim?: boolean }) {
  return (
    <div
      style={{
        height: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 14,
        background: AppColors.surface,
        border: `1px solid ${AppColors.divider}`,
        color: dim ? AppColors.textSecondary : AppColors.textPrimary,
        fontSize: 13,
      }}
    >
      {label}
    </div>
  );
}

/**
 * Nine cells in three columns, numbered by row from 0: cell 4 is the centre, 5 is to its right and
 * 7 is below it. Each kind of `TvTap` therefore has neighbours to move to and from. The cells with
 * an action write to `last`, which the caption shows as text that a check can read.
 */
function TapGrid() {
  const [last, setLast] = useState('—');
  const cells = Array.from({ length: 9 }, (_, i) => i);
  return (
    <>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12 }}>
        {cells.map((i) => {
          // One string serves as React key, `data-key` and status text: a tap on the centre cell
          // shows "tap grid-4".
          const key = `grid-${i}`;
          // With no callback passed, this cell can't change the status line, which keeps the text
          // of the cell used before.
          if (i === 5) {
            return (
              <TvTap key={key} dataKey={key}>
                <Tile label="no action" dim />
              </TvTap>
            );
          }
          // Only `onActivate` is given here, so the status can become "activate grid-7" but never
          // "tap grid-7".
          if (i === 7) {
            return (
              <TvTap key={key} dataKey={key} onActivate={() => setLast(`activate ${key}`)}>
                <Tile label="OK only" />
              </TvTap>
            );
          }
          // The other seven cells take `onTap`. Only cell 4 is also `primary`.
          return (
            <TvTap key={key} dataKey={key} primary={i === 4} onTap={() => setLast(`tap ${key}`)} style={{ cursor: 'pointer' }}>
              <Tile label={i === 4 ? 'primary' : `tap ${i}`} />
            </TvTap>
          );
        })}
      </div>
      <Caption>
        last: <span data-key="grid-status">{last}</span>
      </Caption>
    </>
  );
}

/**
 * Each `TvField` passes its builder a ref and a tab index, and the input must take both; without
 * the ref the field would have no handle on the element. The inputs have no `value`, so the typed
 * text lives in the DOM and typing doesn't render this component again.
 */
function Fields() {
  // With a width of 100%, `border-box` keeps the side padding inside the field; otherwise 2 × 14 =
  // 28 px would be added to the width.
  const input = {
    width: '100%',
    boxSizing: 'border-box',
    height: 48,
    padding: '0 14px',
    fontSize: 15,
  } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <TvField
        dataKey="field-email"
        borderRadius={16}
        builder={(f) => <input ref={f.ref as never} tabIndex={f.tabIndex} data-key="field-email-input" placeholder="邮箱 / E-mail" style={input} />}
      />
      <TvField
        dataKey="field-password"
        borderRadius={16}
        builder={(f) => (
          <input ref={f.ref as never} tabIndex={f.tabIndex} data-key="field-password-input" type="password" placeholder="密码 / Password" style={input} />
        )}
      />
    </div>
  );
}

/**
 * Shown by the navigator, and closes itself through its own route. The value given to
 * `route.close` is what the `showDialog` call in `Overlays` resolves with: choosing B ends that
 * wait with 'b'. The first button asks for the focus.
 */
function DemoDialog() {
  const route = useRoute();
  return (
    <div data-key="demo-dialog" style={{ background: AppColors.surface, borderRadius: 16, padding: 24, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <div style={{ color: AppColors.textPrimary, fontSize: 18, marginBottom: 16 }}>对话框 / Dialog</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <TvTap dataKey="dialog-a" autofocus onTap={() => route.close('a')}>
          <Tile label="A" />
        </TvTap>
        <TvTap dataKey="dialog-b" onTap={() => route.close('b')}>
          <Tile label="B" />
        </TvTap>
      </div>
    </div>
  );
}

/**
 * Closes without a value, as its opener in `Overlays` ignores the outcome.
 */
function DemoSheet() {
  const route = useRoute();
  return (
    <div data-key="demo-sheet" style={{ background: 'rgba(20, 17, 12, 0.95)', borderRadius: '24px 24px 0 0', padding: 24 }}>
      <div style={{ color: AppColors.textPrimary, fontSize: 16, fontWeight: 700, marginBottom: 16 }}>选择节点 / Select Node</div>
      <TvTap dataKey="sheet-close" autofocus onTap={() => route.close()}>
        <Tile label="close" />
      </TvTap>
    </div>
  );
}

/**
 * Opens everything that lies above the page through the two global keys, which `gallery_main.tsx`
 * attaches to the navigator and the snack bar host. Until those are mounted `currentState` may be
 * empty, and the optional calls then do nothing. The last tile raises the banner by setting the
 * shared `CpuWatchdog.highCpu` flag directly, so no real load is needed.
 */
function Overlays() {
  // Stays a dash until the first dialog has ended, then keeps the latest outcome.
  const [result, setResult] = useState('—');
  const open = async () => {
    // Waits for as long as the dialog is open. Without a mounted navigator the expression is
    // undefined at once.
    const r = await vornNavigatorKey.currentState?.showDialog<string>(<DemoDialog />);
    // A dialog that ends with null or undefined shows as "none", while button A shows as "a".
    setResult(String(r ?? 'none'));
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12 }}>
        <TvTap dataKey="open-dialog" onTap={() => void open()} style={{ cursor: 'pointer' }}>
          <Tile label="dialog" />
        </TvTap>
        <TvTap dataKey="open-sheet" onTap={() => void vornNavigatorKey.currentState?.showSheet(<DemoSheet />)} style={{ cursor: 'pointer' }}>
          <Tile label="sheet" />
        </TvTap>
        <TvTap
          dataKey="show-snack"
          onTap={() =>
            vornScaffoldMessengerKey.currentState?.show({
              content: '规则已是最新 / Rules are up to date',
              action: { label: 'OK', onPressed: () => undefined },
            })
          }
          style={{ cursor: 'pointer' }}
        >
          <Tile label="snack bar" />
        </TvTap>
      </div>
      <Caption>
        dialog result: <span data-key="dialog-result">{result}</span>
      </Caption>
      <LanguageRow />
      <TvTap dataKey="raise-banner" onTap={() => (CpuWatchdog.highCpu.value = true)} style={{ cursor: 'pointer' }}>
        <Tile label="high-CPU banner" />
      </TvTap>
    </div>
  );
}

/**
 * Twelve tiles of at least 56 px and eleven gaps of 10 px need 672 + 110 = 782 px or more, far
 * above the height of 220, so later rows start out of sight. The `tabIndex` of -1 lets scripts
 * focus the box but keeps it out of the Tab order. Keys count from 0 and labels from 1: `list-0`
 * reads "节点 1".
 */
function ScrollingList() {
  return (
    <div data-key="scroll-list" tabIndex={-1} style={{ height: 220, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10, outline: 'none', padding: 4 }}>
      {Array.from({ length: 12 }, (_, i) => (
        <TvTap key={i} dataKey={`list-${i}`} onTap={() => undefined}>
          <Tile label={`节点 ${i + 1}`} />
        </TvTap>
      ))}
    </div>
  );
}

/**
 * The order is also the order in which the live emblem steps through its states, and that of the
 * fixed emblems beside it.
 */
const LOOKS: ShieldCoreState[] = ['disconnected', 'connecting', 'connected'];

/**
 * One live emblem that changes state on each tap, followed by one fixed emblem for each state, so
 * that a transition can be compared with its end states.
 */
function Emblems() {
  // Subscribes to the shared setting. The button below writes through `MotionPolicy` and keeps no
  // copy, so its label changes only once the notifier does.
  const effects = useValueNotifier(MotionPolicy.effectsEnabled);
  const [look, setLook] = useState<ShieldCoreState>('disconnected');
  const size = DeviceKind.isTv ? 220 : 140;
  // The live emblem takes the next entry and wraps round: from 'connected', (2 + 1) % 3 = 0 gives
  // 'disconnected'. The 3 has to stay equal to the length of `LOOKS`. Among the fixed emblems,
  // 'connecting' gets no `onTap`, while the other two get an empty one, so they count as tappable
  // without changing.
  return (
    <>
      <div style={{ ...row, justifyContent: 'space-around' }}>
        <div data-key="emblem-live">
          <ShieldCoreV15 state={look} size={size} onTap={() => setLook(LOOKS[(LOOKS.indexOf(look) + 1) % 3]!)} />
          <Caption>tap: {look}</Caption>
        </div>
        {LOOKS.map((s) => (
          <div key={s} data-key={`emblem-${s}`}>
            <ShieldCoreV15 state={s} size={size} onTap={s === 'connecting' ? undefined : () => undefined} />
            <Caption>{s === 'connecting' ? 'connecting (busy)' : s}</Caption>
          </div>
        ))}
      </div>
      <div style={{ ...row, marginTop: 12 }}>
        <button type="button" data-key="toggle-effects" onClick={() => void MotionPolicy.setEffectsEnabled(!effects)} style={{ padding: '8px 14px' }}>
          动态效果 / Motion: {effects ? 'on' : 'off'}
        </button>
      </div>
    </>
  );
}

/**
 * The sizes run from 40 down to 18, and only the first loader shows tips. The black one sits on a
 * gold box because it would hardly be visible on the dark section background.
 */
function Loaders() {
  return (
    <div style={{ ...row, justifyContent: 'space-around', alignItems: 'flex-start' }}>
      <div>
        <VornLoader size={40} showTips />
        <Caption>40 with tips</Caption>
      </div>
      <div>
        <VornLoader size={40} showTips={false} />
        <Caption>40</Caption>
      </div>
      <div>
        <VornLoader size={30} showTips={false} />
        <Caption>30</Caption>
      </div>
      <div style={{ background: AppColors.gold, borderRadius: 12, padding: 8 }}>
        <VornLoader size={24} color="#000000" showTips={false} />
      </div>
      <div>
        <VornLoader size={18} color={AppColors.textSecondary} showTips={false} />
        <Caption>18</Caption>
      </div>
    </div>
  );
}

/**
 * Optional callbacks make the variants: a `SectionHeader` with a label but no `onAction` shows the
 * disabled action, and a `GlowButton` without `onPressed` the disabled button. The loading button
 * has no `onPressed` either.
 */
function Cards() {
  // Shown on the tappable card, so each accepted tap is visible. The updater form counts two quick
  // taps as two even when React handles them in one render.
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <AppHeader />
      <SectionHeader title="订阅方案 / Plans" actionLabel="更多 / More" onAction={() => undefined} />
      <SectionHeader title="标题 / Title only" />
      <SectionHeader title="按钮停用 / Disabled action" actionLabel="更多 / More" />
      <AnimatedCard dataKey="card-tappable" inset={16} onTap={() => setTaps((n) => n + 1)}>
        <div style={{ color: AppColors.textPrimary, fontSize: 15 }}>AnimatedCard · {taps}</div>
        <div style={{ color: AppColors.textSecondary, fontSize: 12, marginTop: 4 }}>tap or OK</div>
      </AnimatedCard>
      <AnimatedCard inset={16}>
        <div style={{ color: AppColors.textSecondary, fontSize: 13 }}>AnimatedCard without action</div>
      </AnimatedCard>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <GradientCard inset={18} opacity={0.6}>
          <div style={{ color: AppColors.textPrimary }}>GradientCard 0.6</div>
        </GradientCard>
        <GradientCard inset={18} opacity={0.8} borderColor={AppColors.gold}>
          <div style={{ color: AppColors.textPrimary }}>0.8, gold border</div>
        </GradientCard>
      </div>
      <div style={{ ...row }}>
        <GlowButton label="立即购买 / Buy" onPressed={() => undefined} dataKey="glow-enabled" />
        <GlowButton label="立即购买 / Buy" dataKey="glow-disabled" />
        <GlowButton label="立即购买 / Buy" loading dataKey="glow-loading" />
      </div>
    </div>
  );
}

/**
 * Entrance animations play when their elements mount. A replay raises `round`, the key of the
 * outer div, and React then discards that whole subtree and mounts a new one. The counter lives
 * outside the keyed div and so survives.
 */
function Entrances() {
  const [round, setRound] = useState(0);
  // The list box is 180 px high while its six rows take at least 6 × (56 + 8) = 384 px, so the
  // last rows begin below its visible part.
  return (
    <div key={round}>
      <FadeInWidget delay={200} duration={800} offset={{ x: 0, y: 0.3 }}>
        <Tile label="FadeInWidget 200 ms / 800 ms" />
      </FadeInWidget>
      <StaggeredList inset={0} style={{ height: 180, marginTop: 10 }}>
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} style={{ padding: '4px 0' }}>
            <Tile label={`StaggeredList ${i}`} />
          </div>
        ))}
      </StaggeredList>
      <button type="button" onClick={() => setRound((r) => r + 1)} style={{ marginTop: 10, padding: '8px 14px' }}>
        replay
      </button>
    </div>
  );
}

function Backgrounds() {
  // `position: relative` makes the frame the reference for absolutely placed layers, and the
  // hidden overflow cuts them at the rounded corners. A frame 160 px wide is 90 px high.
  const frame = { position: 'relative', aspectRatio: '16 / 9', borderRadius: 12, overflow: 'hidden' } as const;
  // In the last frame the transform makes the box the containing block even for `position: fixed`
  // content, which would otherwise be laid out against the window. Its ratio follows the device:
  // upright on a phone, wide on a TV.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))', gap: 12, alignItems: 'start' }}>
      <div style={frame}>
        <AnimatedMeshBackground />
      </div>
      <div style={frame}>
        <BrandBackground pictureName="bg_main" overlayOpacity={0.3} />
      </div>
      <div style={frame}>
        <BrandBackground pictureName="bg_login" overlayOpacity={0.2} />
      </div>
      {/* A transformed box holds the full-screen picture, as a screen would. */}
      <div style={{ ...frame, aspectRatio: DeviceKind.isTv ? '16 / 9' : '9 / 16', transform: 'translateZ(0)' }}>
        <VornSplash />
      </div>
    </div>
  );
}

/**
 * Different ways of naming a place: Chinese, a flag emoji, an English city, a short code between
 * bars, and a blank. Some overlap on purpose of matching: "印度尼西亚" begins with "印度", and "中国香港"
 * contains both "中国" and "香港". The names are also React keys in `Badges`, so each may occur only
 * once.
 */
const NODE_NAMES = ['香港 01', '🇯🇵 Tokyo-2', 'US-West 03', 'Premium | de | 2x', 'USA 01', 'UK London', '中国香港', '印度尼西亚 1', ''];

/**
 * Draws every name at two close sizes. The blank name goes to the badge unchanged; only the text
 * beside it is replaced by "(blank)".
 */
function Badges() {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(170px, 1fr))', gap: 10 }}>
      {NODE_NAMES.map((name) => (
        <div key={name} style={{ display: 'flex', alignItems: 'center', gap: 10, color: AppColors.textPrimary, fontSize: 13 }}>
          <NodeFlagBadge nodeName={name} size={38} />
          <NodeFlagBadge nodeName={name} size={40} />
          <span>{name === '' ? '(blank)' : name}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Columns are at least 380 px wide, as many as fit. At a width of 1280 px, 1248 remain inside the
 * padding, and three columns with two gaps need 1172, so there are three; a fourth would need
 * 1568.
 */
export function GalleryPage() {
  return (
    <main style={{ padding: 16, display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(380px, 1fr))', gap: 16, alignItems: 'start' }}>
      <Section title="TvTap" name="taps">
        <TapGrid />
      </Section>
      <Section title="TvField" name="fields">
        <Fields />
      </Section>
      <Section title="Routes, snack bars, language, banner" name="overlays">
        <Overlays />
      </Section>
      <Section title="Scroll to the middle" name="scroll">
        <ScrollingList />
      </Section>
      <Section title="ShieldCoreV15" name="emblem" wide>
        <Emblems />
      </Section>
      <Section title="VornLoader" name="loaders">
        <Loaders />
      </Section>
      <Section title="Cards, buttons, headers" name="cards">
        <Cards />
      </Section>
      <Section title="FadeInWidget, StaggeredList" name="entrances">
        <Entrances />
      </Section>
      <Section title="Backgrounds, VornSplash" name="backgrounds" wide>
        <Backgrounds />
      </Section>
      <Section title="NodeFlagBadge" name="badges">
        <Badges />
      </Section>
    </main>
  );
}

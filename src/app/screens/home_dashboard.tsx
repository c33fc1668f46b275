// The home page: the status emblem that is the connect button, the state and status lines, the chosen node
// and the exit address, the way into the proxy settings and, on a TV, the motion switch. The connection
// belongs to the shell; this page only times it, probes the exit address and shows the newest unread popup
// notice once per creation (all in `HomeDashboardController`).

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleController } from '../../core/l10n/locale_controller';
import { tr } from '../../core/l10n/tr';
import { MotionPolicy } from '../../core/utils/motion_policy';
import { useNavigator } from '../ui/navigator';
import { useValueNotifier } from '../ui/use_notifier';
import { useViewController } from '../ui/view_controller';
import { FadeInWidget } from '../widgets/fade_in_widget';
import { LogNoticeDialog } from '../widgets/log_notice_dialog';
import { MaterialIcon } from '../widgets/material_icon';
import { NodeFlagBadge } from '../widgets/node_flag_badge';
import { ShieldCoreV15, type ShieldCoreState } from '../widgets/shield_core_v15';
import { TvTap } from '../widgets/tv_tap';
import { HomeDashboardController, type ExitIpState } from './home_dashboard_controller';
import './home_dashboard.css';

/**
 * The page keeps no connection state of its own: these values come from the shell, and taps go
 * back through the two callbacks. A null `nodeName` means that no node is chosen.
 */
export interface HomeDashboardProps {
  onToggle: () => void;
  connected: boolean;
  /** A connect or disconnect runs, or the status is connecting. */
  busy: boolean;
  statusText: string;
  nodeName: string | null;
  onPickNode: () => void;
  mobileLayout: boolean;
}

const MUTED = '#B5AA90';
const LIGHT = '#F2EBDA';
const GOLD = '#D4AF37';

/**
 * The dot colours must stay six-digit hex. The dot's glow is made by appending `b3` as an alpha
 * byte, so #FFD66B becomes #FFD66Bb3, about 70 % opaque; a short hex or an rgb() value would give
 * an invalid shadow.
 */
const STATE_LOOK = {
  connected: { label: '#FFE9A8', dot: '#FFD66B' },
  busy: { label: '#F6D277', dot: '#F6C858' },
  idle: { label: '#E2E7F0', dot: '#7B8596' },
} as const;

/**
 * The anchor and the letter-free prefix mean that only the first letters of the name can match. In
 * "香港 HK-02" the prefix takes the characters and the space, HK is captured, and the hyphen passes
 * the lookahead. In "USA 01" the A after US fails it, and no later start is possible.
 */
const NODE_CODE = /^[^A-Za-z]*([A-Za-z]{2})(?![A-Za-z])/;

/** Two Latin letters that only other characters precede and no letter follows, upper-cased. */
export function nodeCode(name: string | null): string | null {
  // An empty name is treated like null.
  const m = name ? NODE_CODE.exec(name) : null;
  return m ? m[1]!.toUpperCase() : null;
}

/** The status line is hidden while connected and for the texts that only repeat the state. */
export function shownStatusText(statusText: string, connected: boolean): string | null {
  if (connected) return null;
  // Built on each call because both labels depend on the current language. The empty string is in
  // the list so that a missing status gives null and no empty line is drawn.
  const hidden = [AppLocalizations.current().disconnected, tr('已断开'), ''];
  return hidden.includes(statusText) ? null : statusText;
}

/**
 * The switch has no default on purpose of its return type: under strict checking, a new state
 * without a case is a compile error. Only the failed state has a warning colour, as its text asks
 * for a tap.
 */
function exitIpLook(state: ExitIpState): { text: string; color: string } {
  switch (state.kind) {
    case 'disconnected':
      return { text: tr('连接后显示'), color: MUTED };
    case 'loading':
      return { text: tr('获取中…'), color: MUTED };
    case 'failed':
      return { text: tr('获取失败 · 点击重试'), color: '#FF9F43' };
    case 'known':
      return { text: state.address, color: LIGHT };
  }
}

/**
 * `dataKey` names the card and, with `-value` appended, the text inside it. A card without `onTap`
 * is plain content.
 */
interface InfoCardProps {
  dataKey: string;
  badge: ReactNode;
  title: string;
  value: string;
  valueColor: string;
  trailing?: string;
  /**
   * Undefined is spelled out so that callers can pass a condition's result directly, even with
   * `exactOptionalPropertyTypes` on. `trailing` does not allow that, so the address card spreads
   * it in only when there is an icon.
   */
  onTap?: (() => void) | undefined;
}

/**
 * Both forms share one body. Because the wrapper changes between a div and a `TvTap`, React mounts
 * the content anew whenever a card becomes tappable or stops being so; nothing inside it should
 * hold state that has to survive.
 */
function InfoCard({ dataKey, badge, title, value, valueColor, trailing, onTap }: InfoCardProps) {
  const body = (
    <div className="vorn-home-card">
      {badge}
      <div className="vorn-home-card-texts">
        <span className="vorn-home-card-title">{title}</span>
        <span data-key={`${dataKey}-value`} className="vorn-home-card-value" style={{ color: valueColor }}>
          {value}
        </span>
      </div>
      {trailing && <MaterialIcon name={trailing} size={20} color={MUTED} />}
    </div>
  );
  if (!onTap) {
    return (
      <div data-key={dataKey} className="vorn-home-card-slot">
        {body}
      </div>
    );
  }
  return (
    <TvTap dataKey={dataKey} onTap={onTap} borderRadius={16} className="vorn-home-card-slot">
      {body}
    </TvTap>
  );
}

function CircleBadge({ children }: { children: ReactNode }) {
  return <span className="vorn-home-badge">{children}</span>;
}

/**
 * Props flow into the controller through effects, and the controller's clock and exit address flow
 * back at render. Everything else on the page is derived from the props during the render, so
 * there is no second copy to keep in step.
 */
export function HomeDashboard(props: HomeDashboardProps) {
  const { onToggle, connected, busy, statusText, nodeName, onPickNode, mobileLayout } = props;
  // Called only for the rerender when the language changes. The returned value is not needed,
  // because `tr` and `AppLocalizations.current()` are read again on every render.
  useValueNotifier(LocaleController.notifier);
  const effectsOn = useValueNotifier(MotionPolicy.effectsEnabled);
  const l10n = AppLocalizations.current();
  const navigator = useNavigator();
  // The initializer runs once per mount, so the same controller survives every rerender. Creating
  // it in the render body would lose the running clock each time the page redraws.
  const [controller] = useState(
    () =>
      new HomeDashboardController({
        // The notice cannot be dismissed through the barrier, which leaves its own button as the
        // way out, and that button stores the id as read. The dialog's result is not used.
        showNotice: (notice) =>
          void navigator.showDialog(<LogNoticeDialog notice={notice} />, {
            barrierDismissible: false,
            barrierColor: 'rgba(0, 0, 0, 0.5)',
            dataKey: 'home-notice-route',
          }),
      }),
  );
  // The clock's ticks and the probe's results redraw the page through this subscription, as no
  // prop changes with them.
  useViewController(controller);

  // The values the page is created with; later ones arrive through `update`.
  const created = useRef({ connected, nodeName });
  // Effects run in the order they are declared, so on mount `start` comes before the first
  // `update`. That update brings the same values again and must count as no change. The cleanup
  // disposes the controller, so an answer that arrives later opens nothing.
  useEffect(() => {
    controller.start(created.current);
    return () => controller.dispose();
  }, [controller]);
  // The dependency list keeps the redraw of each clock tick from reaching the controller; only a
  // changed connection or node does.
  useEffect(() => {
    controller.update({ connected, nodeName });
  }, [controller, connected, nodeName]);

  // Connected wins over busy in the look, the colours and the label. While a disconnect runs with
  // `connected` still true, the page therefore goes on showing the connected state, although busy
  // has already taken the emblem's tap away.
  const look: ShieldCoreState = connected ? 'connected' : busy ? 'connecting' : 'disconnected';
  const state = connected ? STATE_LOOK.connected : busy ? STATE_LOOK.busy : STATE_LOOK.idle;
  const stateLabel = connected ? l10n.connected : busy ? tr('连接中…') : l10n.disconnected;

  // The emblem is the page's connect button: it is announced with the state it shows.
  const hero = useRef<HTMLDivElement>(null);
  // Has no dependency list, so the label is set again after every render, including one in which
  // the emblem was drawn anew. A layout effect does it before the browser paints. The emblem is
  // looked up inside the hero, and a missing one is passed over.
  useLayoutEffect(() => {
    hero.current?.querySelector('[data-key="shield-core"]')?.setAttribute('aria-label', stateLabel);
  });

  const status = shownStatusText(statusText, connected);
  const ip = controller.exitIpState;
  const ipLook = exitIpLook(ip);
  // A known address can be tapped to ask again and a failed one to retry. While disconnected or
  // loading there is nothing to ask, so the card is plain and has no refresh icon.
  const ipTappable = ip.kind === 'failed' || ip.kind === 'known';
  const code = nodeCode(nodeName);

  // The node card loses its tap while busy, so the node cannot be changed in the middle of a
  // connect. On a phone the badge is a flag worked out from the name; on a TV it is the letter
  // code, or a globe when the name yields none.
  const cards = (
    <div
      className={
        mobileLayout ? 'vorn-home-cards vorn-home-cards-phone' : 'vorn-home-cards vorn-home-cards-tv'
      }
    >
      <InfoCard
        dataKey="home-node-card"
        badge={
          mobileLayout ? (
            <NodeFlagBadge nodeName={nodeName} size={38} />
          ) : (
            <CircleBadge>
              {code ? (
                <span data-key="home-node-code" className="vorn-home-node-code">
                  {code}
                </span>
              ) : (
                <MaterialIcon name="public_rounded" size={20} color={GOLD} />
              )}
            </CircleBadge>
          )
        }
        title={tr('当前节点')}
        value={nodeName ?? tr('点击选择节点')}
        valueColor={nodeName !== null ? LIGHT : MUTED}
        trailing="chevron_right_rounded"
        onTap={busy ? undefined : onPickNode}
      />
      <InfoCard
        dataKey="home-ip-card"
        badge={
          <CircleBadge>
            <MaterialIcon name="language_rounded" size={20} color={GOLD} />
          </CircleBadge>
        }
        title={tr('当前IP')}
        value={ipLook.text}
        valueColor={ipLook.color}
        {...(ipTappable ? { trailing: 'refresh_rounded' } : {})}
        onTap={ipTappable ? () => controller.retryExitIp() : undefined}
      />
    </div>
  );

  // The settings entry and the motion switch sit outside the scrolling element, so they do not
  // move with the content. The status slot is rendered even without a text. On a TV the label and
  // the checkbox both write to `MotionPolicy`, and the checkbox shows what the policy reports back
  // through `effectsOn`, not a state of its own.
  return (
    <div data-key="home-dashboard" className="vorn-home">
      <FadeInWidget delay={200} duration={800} offset={{ x: 0, y: 30 }}>
        <div className="vorn-home-layers">
          <div className="vorn-home-scroll" tabIndex={-1}>
            <div
              className={
                mobileLayout
                  ? 'vorn-home-content vorn-home-content-phone'
                  : 'vorn-home-content vorn-home-content-tv'
              }
            >
              <div ref={hero} data-key="home-hero" className="vorn-home-hero">
                <ShieldCoreV15 state={look} size={220} {...(busy ? {} : { onTap: onToggle })} />
                <div className="vorn-home-state">
                  <span
                    data-key="home-state-dot"
                    className="vorn-home-dot"
                    style={{ background: state.dot, boxShadow: `0 0 8px ${state.dot}b3` }}
                  />
                  <span
                    data-key="home-state-label"
                    className="vorn-home-state-label"
                    style={{ color: state.label }}
                  >
                    {stateLabel}
                  </span>
                </div>
                {connected && (
                  <span data-key="home-session-clock" className="vorn-home-clock">
                    {controller.sessionDurationText}
                  </span>
                )}
              </div>
              <div className="vorn-home-status-slot">
                {status !== null && (
                  <span
                    data-key="home-status-line"
                    className="vorn-home-status"
                    style={{ color: busy ? GOLD : MUTED }}
                  >
                    {status}
                  </span>
                )}
              </div>
              <div style={{ height: 8 }} />
              {cards}
            </div>
          </div>
          {/* The routing pages open from here once they exist; until then the entry has its place only. */}
          <TvTap
            dataKey="home-proxy-settings"
            borderRadius={999}
            ariaLabel={l10n.proxySettings}
            className={
              mobileLayout
                ? 'vorn-home-settings vorn-home-settings-phone'
                : 'vorn-home-settings vorn-home-settings-tv'
            }
          >
            <span className="vorn-home-pill" title={l10n.proxySettings}>
              <MaterialIcon name="tune_rounded" size={18} color={GOLD} />
              <span>{l10n.proxySettings}</span>
            </span>
          </TvTap>
          {!mobileLayout && (
            <div data-key="home-motion" className="vorn-home-motion">
              <TvTap
                dataKey="home-motion-toggle"
                borderRadius={999}
                onTap={() => void MotionPolicy.setEffectsEnabled(!effectsOn)}
              >
                <span
                  className="vorn-home-motion-label"
                  style={{ color: effectsOn ? '#E8C872' : 'rgba(255, 255, 255, 0.6)' }}
                >
                  {tr('动态效果')}
                </span>
              </TvTap>
              <label className="vorn-home-switch">
                <input
                  data-key="home-motion-switch"
                  type="checkbox"
                  role="switch"
                  aria-label={tr('动态效果')}
                  checked={effectsOn}
                  onChange={(e) => void MotionPolicy.setEffectsEnabled(e.target.checked)}
                />
                <span className="vorn-home-switch-track" aria-hidden="true" />
              </label>
            </div>
          )}
        </div>
      </FadeInWidget>
    </div>
  );
}

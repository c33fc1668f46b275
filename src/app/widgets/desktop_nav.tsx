// The TV layout's side rail: the brand, page items mixed with action items, and the version. It keeps no
// state: the shell says which page is current and receives every choice.

import { AppLocalizations } from '../../core/l10n/app_localizations';
import { tr, trf } from '../../core/l10n/tr';
import { AppColors } from '../../core/theme/app_theme';
import { DeviceKind } from '../../core/utils/device_kind';
import { assetUrl } from '../ui/assets';
import { MaterialIcon } from './material_icon';
import { TvTap } from './tv_tap';

/**
 * Draws a 220 px column whose middle part lists two kinds of item. A page item reports its index
 * through `onTabSelected` and is lit when that index equals `selectedIndex`; an action item calls
 * its own callback and is never lit. A tap therefore changes nothing in the rail until the parent
 * passes a new index. The page numbers 0, 1 and 2 are written into the list and must agree with
 * the parent's numbering.
 */
export interface DesktopNavProps {
  selectedIndex: number;
  onTabSelected: (index: number) => void;
  onNodePicker: () => void;
  onSpeedTest: () => void;
  onInvite: () => void;
  /**
   * Without it the notices item is left out of the rail altogether; the other callbacks are
   * required.
   */
  onNotices?: () => void;
}

/** The rail's own version text, fixed as the product ships it. */
const RAIL_VERSION = '1.0.1';

/**
 * The shape both kinds of item share. The transition names background, shadow and colour, so these
 * ease over 200 ms when the selection moves, while the font weight switches at once.
 */
const itemBox = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  padding: '14px 16px',
  borderRadius: 14,
  fontSize: 14,
  transition: 'background-color 200ms, box-shadow 200ms, color 200ms',
} as const;

/**
 * On a TV the selected item also asks for focus, so the remote starts on the current page; on
 * other devices nothing takes focus by itself.
 */
function NavItem({ icon, label, selected, onTap }: { icon: string; label: string; selected: boolean; onTap: () => void }) {
  return (
    <div style={{ margin: '4px 12px' }}>
      <TvTap onTap={onTap} borderRadius={14} autofocus={selected && DeviceKind.isTv}>
        <div
          style={{
            ...itemBox,
            background: selected ? 'rgba(212, 175, 55, 0.2)' : 'transparent',
            boxShadow: selected ? '0 4px 10px rgba(212, 175, 55, 0.1)' : 'none',
            color: selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.6)',
            fontWeight: selected ? 700 : 500,
          }}
        >
          <MaterialIcon name={icon} size={20} color={selected ? AppColors.gold : 'rgba(255, 255, 255, 0.6)'} />
          <span>{label}</span>
        </div>
      </TvTap>
    </div>
  );
}

/**
 * Takes no `selected`, since it stands for no page: its text stays dim and its icon gold. The data
 * key gives each action a fixed handle that does not depend on the translated label.
 */
function ActionItem({ icon, label, dataKey, onTap }: { icon: string; label: string; dataKey: string; onTap: () => void }) {
  return (
    <div style={{ margin: '4px 12px' }}>
      <TvTap onTap={onTap} borderRadius={14} dataKey={dataKey}>
        <div style={{ ...itemBox, color: 'rgba(255, 255, 255, 0.6)', fontWeight: 500 }}>
          <MaterialIcon name={icon} size={20} color={AppColors.gold} />
          <span>{label}</span>
        </div>
      </TvTap>
    </div>
  );
}

/**
 * The labels are looked up on each render, but nothing here subscribes to the locale, so a change
 * of language shows when the parent renders the rail again.
 */
export function DesktopNav(props: DesktopNavProps) {
  const l10n = AppLocalizations.current();
  // When there is no URL for the logo the image is left out, and its padded block stays.
  const logo = assetUrl('assets/images/logo_h_600.png');
  // One index serves both directions: with `selectedIndex` 1 the plans item is lit, and a tap on
  // the account item calls `onTabSelected(2)`.
  const page = (index: number, icon: string, label: string) => (
    <NavItem icon={icon} label={label} selected={props.selectedIndex === index} onTap={() => props.onTabSelected(index)} />
  );
  // Only the middle block grows and scrolls, so on a low screen the brand stays at the top and the
  // version at the bottom.
  return (
    <nav
      data-key="desktop-nav"
      style={{
        width: 220,
        height: '100vh',
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.surface,
        borderRight: `1px solid ${AppColors.divider}`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ padding: '22px 16px' }}>
        {logo && <img src={logo} alt={tr('麦穗云加速')} style={{ width: 188, display: 'block' }} />}
      </div>
      <div style={{ height: 1, background: AppColors.divider, marginBottom: 16 }} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {page(0, 'power_settings_new_rounded', l10n.navConnection)}
        <ActionItem icon="hub_rounded" label={tr('节点管理')} dataKey="nav-nodes" onTap={props.onNodePicker} />
        <ActionItem icon="speed_rounded" label={tr('测速')} dataKey="nav-speedtest" onTap={props.onSpeedTest} />
        {page(1, 'card_giftcard_rounded', l10n.navPlans)}
        {page(2, 'account_circle_outlined', l10n.navAccount)}
        <ActionItem icon="card_giftcard_outlined" label={tr('邀请好友')} dataKey="nav-invite" onTap={props.onInvite} />
        {props.onNotices && (
          <ActionItem icon="campaign_outlined" label={tr('公告')} dataKey="nav-notices" onTap={props.onNotices} />
        )}
      </div>
      <div style={{ padding: 16, fontSize: 10, fontWeight: 700, letterSpacing: 1.5, color: AppColors.textSecondary }}>
        {trf('麦穗云加速 v{v}', { v: RAIL_VERSION })}
      </div>
    </nav>
  );
}

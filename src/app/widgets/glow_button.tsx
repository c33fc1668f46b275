// The gold pill button with an icon. While `loading`, a small loader stands in for icon and label; the label
// stays in the layout, hidden, so the button keeps its size. Loading does not disable it: the caller passes
// no action while it waits.

import { shadowBlur, withAlpha } from '../ui/color';
import { AppColors } from '../../core/theme/app_theme';
import { MaterialIcon } from './material_icon';
import { VornLoader } from './vorn_loader';
import './glow_button.css';

export interface GlowButtonProps {
  label: string;
  /** None disables the button. */
  onPressed?: () => void;
  icon?: string;
  loading?: boolean;
  dataKey?: string;
}

const INK = '#14110C';

export function GlowButton({ label, onPressed, icon = 'shopping_cart_checkout', loading = false, dataKey }: GlowButtonProps) {
  return (
    <div
      className="vorn-glow-button"
      style={{
        opacity: onPressed ? 1 : 0.5,
        transition: `opacity 250ms linear`,
        boxShadow: `0 10px ${shadowBlur(18)}px ${withAlpha(AppColors.gold, 0.35)}`,
      }}
    >
      <button type="button" data-key={dataKey} disabled={!onPressed} onClick={onPressed} aria-busy={loading || undefined}>
        <span className="vorn-glow-button-row" style={{ visibility: loading ? 'hidden' : undefined }}>
          <MaterialIcon name={icon} size={18} color={INK} />
          <span className="vorn-glow-button-label">{label}</span>
        </span>
        {loading && (
          <span className="vorn-glow-button-loader">
            <VornLoader size={24} color={INK} showTips={false} />
          </span>
        )}
      </button>
    </div>
  );
}


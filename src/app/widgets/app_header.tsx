// The brand title over its tagline pill.

import { tr } from '../../core/l10n/tr';
import { LocaleController } from '../../core/l10n/locale_controller';
import { useValueNotifier } from '../ui/use_notifier';

/**
 * Draws the brand name above its tagline, both looked up through `tr` on each render. The name's
 * own colour is transparent and its gradient background is clipped to the letters, so the gradient
 * is what one sees as text; without the clipping it would fill the whole box.
 */
export function AppHeader() {
  // The returned value is not needed: the subscription re-renders the header when the locale
  // changes, so both texts are looked up again.
  useValueNotifier(LocaleController.notifier);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '16px 0 8px' }}>
      <span
        data-key="app-header-title"
        style={{
          fontSize: 42,
          fontWeight: 700,
          letterSpacing: 1.5,
          lineHeight: 1.2,
          background: 'linear-gradient(to right, #FFFFFF, rgba(255, 255, 255, 0.8))',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {tr('麦穗云加速')}
      </span>
      <span
        style={{
          marginTop: 8,
          padding: '6px 16px',
          fontSize: 13,
          letterSpacing: 0.5,
          color: 'rgba(255, 255, 255, 0.7)',
          background: 'rgba(255, 255, 255, 0.1)',
          border: '1px solid rgba(255, 255, 255, 0.2)',
          borderRadius: 20,
        }}
      >
        {tr('安全网络连接')}
      </span>
    </div>
  );
}

// The gift-card dialog: the user enters a gift card or top-up code and the panel redeems it. The dialog
// shows the outcome itself; it may be closed while a redemption runs, whose outcome is then not shown.
//
// A code that the panel redeemed is reported as redeemed even when the user record cannot be read again
// afterwards: saying "failed" there would invite a second try, which the panel refuses as an invalid code.

import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleController } from '../../core/l10n/locale_controller';
import { ApiConfig } from '../../core/services/api_config';
import { UserDataService } from '../../core/services/user_data_service';
import { V2BoardApi } from '../../core/services/v2board_api';
import { AppColors } from '../../core/theme/app_theme';
import { errorText } from '../../core/utils/error_text';
import { platform } from '../../platform/platform';
import { withAlpha } from '../ui/color';
import { Curves } from '../ui/curves';
import { useDecorativeLoop } from '../ui/decorative_loop';
import { vornScaffoldMessengerKey } from '../ui/global_keys';
import { useRoute } from '../ui/navigator';
import { isDocumentShown, usePageVisible } from '../ui/page_visibility';
import { useValueNotifier } from '../ui/use_notifier';
import { MaterialIcon } from './material_icon';
import { TvField, type TvFieldFocus } from './tv_field';
import { VornLoader } from './vorn_loader';
import './redeem_gift_dialog.css';

export interface RedeemGiftDialogProps {
  /** Runs after a successful redemption, before the dialog closes. */
  onSuccess: () => void;
}

/**
 * One pass of the glow loop, in milliseconds.
 */
const BREATH_MS = 2000;
const SLATE = '#1A1D24';
const MINT = '#2E9E6E';
const SOFT_RED = '#FF8A80';

/** The glow strength at loop value x (0 to 1): eased onto 0.2 .. 0.6. */
const strength = (x: number) => 0.2 + 0.4 * Curves.easeInOut.transform(x);

/**
 * Blur, spread and opacity grow together with the strength v. At v = 0.2 they are 22px, -4px and
 * 0.06, at v = 0.6 they are 26px, -2px and 0.18. The dark drop shadow in front stays constant.
 */
function cardShadow(v: number): string {
  const blur = 20 + 10 * v;
  const spread = 5 * v - 5;
  return `0 10px 30px rgba(0, 0, 0, 0.5), 0 0 ${blur}px ${spread}px ${withAlpha(AppColors.gold, 0.3 * v)}`;
}

/**
 * The icon's circle follows the same v: from 0.2 to 0.6 its fill goes from 0.11 to 0.13 opacity
 * and its halo from 0.04 to 0.12.
 */
function bubbleLook(v: number): { background: string; boxShadow: string } {
  return {
    background: withAlpha(AppColors.gold, 0.1 + 0.05 * v),
    boxShadow: `0 0 16px ${withAlpha(AppColors.gold, 0.2 * v)}`,
  };
}

/** Refreshes the cached user record after a redemption; its failure only goes to the debug console. */
async function refreshUser(): Promise<void> {
  // The error is caught here because submit awaits this call inside its own try block, where a
  // throw would end up as the redeemFailed text. The argument true asks for the record past the
  // cache.
  try {
    await UserDataService.instance.getUserInfo(true);
  } catch (error) {
    platform().log(`[RedeemGiftDialog] user refresh failed: ${error instanceof Error ? error.name : typeof error}`);
  }
}

export function RedeemGiftDialog({ onSuccess }: RedeemGiftDialogProps) {
  useValueNotifier(LocaleController.notifier);
  const l10n = AppLocalizations.current();
  const route = useRoute();
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref beside the loading state, because state changes show only in the next render: two
  // presses handled by the same render would both read loading as false, while the ref already
  // reads true.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, since React's strict mode runs the cleanup and then the
    // effect once more in development; the initial true alone would then be left at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Asked after the awaits in submit, as the dialog may have been closed or unmounted in the
  // meantime. It guards the visible outcome, not the redemption, which runs on at the panel.
  const shown = () => mounted.current && route.isActive;

  const card = useRef<HTMLDivElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  // Starts at the strength for loop value 0, which is 0.2, so the first paint has a glow before
  // the loop has ticked.
  const glow = useRef(strength(0));
  const visible = usePageVisible();
  // Writes the current strength straight to the two elements. It serves both the loop and the
  // layout effect, which runs after each render and before the browser paints.
  const paint = () => {
    const v = glow.current;
    if (card.current) card.current.style.boxShadow = cardShadow(v);
    if (bubble.current) Object.assign(bubble.current.style, bubbleLook(v));
  };
  // The strength is stored even when nothing is painted, so a render that happens while the page
  // is hidden uses the current value.
  useDecorativeLoop(BREATH_MS, true, (x) => {
    glow.current = strength(x);
    if (visible && isDocumentShown()) paint();
  });
  // The glow is written outside React, so a re-render must not reset it.
  useLayoutEffect(paint);

  // One redemption from press to outcome. The panel's answer leads to success or to invalidCode, a
  // thrown error to redeemFailed with its text; the code stays in the field in both failing cases.
  const submit = async () => {
    const text = code.trim();
    if (text === '' || busy.current) return;
    // Set before the first await, so a second press finds it already true.
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const redeemed = await new V2BoardApi(new ApiConfig()).redeemGiftCard(text);
      if (redeemed) {
        // Awaited before the dialog closes, so the refresh has ended, well or badly, by the time
        // onSuccess runs.
        await refreshUser();
        if (shown()) {
          // The caller is told first, then the dialog closes, then the message appears on the
          // app-wide host, which does not depend on this dialog.
          onSuccess();
          route.close();
          vornScaffoldMessengerKey.currentState?.show({
            content: l10n.redeemSuccess,
            backgroundColor: MINT,
            durationMs: 4000,
            dataKey: 'redeem-success',
          });
        }
      } else if (shown()) {
        setError(l10n.invalidCode);
      }
    } catch (failure) {
      if (shown()) setError(`${l10n.redeemFailed}: ${errorText(failure)}`);
    } finally {
      // Released on every path, also when the dialog is gone; the state change after it is made
      // only while the dialog is shown.
      busy.current = false;
      if (shown()) setLoading(false);
    }
  };

  // TvField calls this builder and supplies the ref and tabIndex; both must reach the input for
  // the field to manage its focus.
  const field = ({ ref, tabIndex }: TvFieldFocus) => (
    <input
      ref={ref as RefObject<HTMLInputElement | null>}
      tabIndex={tabIndex}
      className="vorn-redeem-input"
      data-key="redeem-code"
      type="text"
      value={code}
      placeholder="ABCD-1234-EFGH-5678"
      aria-label={l10n.giftCardPrompt}
      aria-invalid={error !== null}
      autoComplete="off"
      spellCheck={false}
      onChange={(e) => setCode(e.target.value)}
    />
  );

  // The card's boxShadow and the bubble's background and boxShadow are absent from these style
  // objects because paint writes them; listing them here would give them two owners. Cancel stays
  // enabled during a redemption, while submit is disabled and shows the loader.
  return (
    <div
      ref={card}
      data-key="redeem-gift-dialog"
      style={{
        width: 340,
        maxWidth: 'calc(100vw - 48px)',
        margin: '0 24px',
        boxSizing: 'border-box',
        padding: 28,
        borderRadius: 28,
        background: withAlpha(SLATE, 0.95),
        border: `1px solid ${withAlpha(AppColors.gold, 0.3)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        ref={bubble}
        style={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon name="card_giftcard" size={32} color={AppColors.gold} />
      </div>
      <span style={{ marginTop: 20, color: '#fff', fontSize: 20, fontWeight: 700 }}>{l10n.redeemGiftCard}</span>
      <span style={{ marginTop: 8, color: 'rgba(255, 255, 255, 0.5)', fontSize: 14, textAlign: 'center' }}>
        {l10n.giftCardPrompt}
      </span>
      <div style={{ marginTop: 24, width: '100%' }}>
        <TvField builder={field} borderRadius={16} />
        {error !== null && (
          <span data-key="redeem-error" role="alert" style={{ display: 'block', marginTop: 8, paddingLeft: 12, color: SOFT_RED, fontSize: 12 }}>
            {error}
          </span>
        )}
      </div>
      <div style={{ marginTop: 28, width: '100%', display: 'flex', gap: 12 }}>
        <button type="button" className="vorn-redeem-cancel" data-key="redeem-cancel" onClick={() => route.close()}>
          {l10n.cancel}
        </button>
        <button
          type="button"
          className="vorn-redeem-submit"
          data-key="redeem-submit"
          disabled={loading}
          aria-busy={loading || undefined}
          onClick={() => void submit()}
        >
          {loading ? <VornLoader size={20} color="#000000" showTips={false} /> : l10n.redeemNow}
        </button>
      </div>
    </div>
  );
}

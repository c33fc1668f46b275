// The language setting: a row that shows the current choice and opens a dialog with three options
// (follow the system, Chinese, English). Storing the choice and rebuilding the application belong to
// `LocaleController`.

import { LocaleController } from '../../core/l10n/locale_controller';
import { tr } from '../../core/l10n/tr';
import { AppColors } from '../../core/theme/app_theme';
import { withAlpha } from '../ui/color';
import { vornNavigatorKey } from '../ui/global_keys';
import { useRoute, type NavigatorState } from '../ui/navigator';
import { useValueNotifier } from '../ui/use_notifier';
import { MaterialIcon } from './material_icon';
import { TvTap } from './tv_tap';

/** The language codes in the dialog's order; the empty code follows the system. */
export const LANGUAGE_CODES = ['', 'zh', 'en'] as const;

/**
 * Holds both languages at once and bypasses tr, so it can be read whichever language is active.
 */
const TITLE = '语言 / Language';

/** Opens the language dialog on the navigator (the root one when none is given); resolves when it closes. */
export async function showLanguagePicker(navigator: NavigatorState | null = vornNavigatorKey.currentState): Promise<void> {
  // The default is evaluated at each call and replaces only undefined. With null, passed in or
  // found in the key, nothing opens and the promise resolves at once.
  await navigator?.showDialog(<LanguageDialog />);
}

/**
 * Subscribes to the notifier, so the label changes as soon as a choice is made. The label function
 * hangs on the component itself because the dialog's options use it too.
 */
export function LanguageRow() {
  // The notifier holds null while no language is chosen; that becomes '', the code that stands for
  // following the system.
  const choice = useValueNotifier(LocaleController.notifier) ?? '';
  return (
    <TvTap dataKey="language-row" borderRadius={8} onTap={() => void showLanguagePicker()} style={{ cursor: 'pointer' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}>
        <MaterialIcon name="language" size={20} color={withAlpha(AppColors.gold, 0.7)} />
        <span style={{ width: 12 }} />
        <span style={{ flex: 1, color: AppColors.textPrimary, fontSize: 15 }}>{TITLE}</span>
        <span style={{ color: AppColors.textSecondary, fontSize: 13 }}>{LanguageRow.labelFor(choice)}</span>
        <span style={{ width: 4 }} />
        <MaterialIcon name="chevron_right" size={20} color={AppColors.textSecondary} />
      </div>
    </TvTap>
  );
}

/** The two language names read the same in every language. */
LanguageRow.labelFor = (code: string): string => {
  if (code === 'zh') return '简体中文';
  if (code === 'en') return 'English';
  // Reached by '' and by any code other than the two above. The text is looked up at each call, so
  // a render after a language change shows it in the new language.
  return tr('跟随系统');
};

/**
 * Must be shown through the navigator, since it closes itself by way of its own route. The mark
 * comes from the notifier and not from local state, so a change made elsewhere moves it while the
 * dialog is open.
 */
function LanguageDialog() {
  const route = useRoute();
  const choice = useValueNotifier(LocaleController.notifier) ?? '';
  const choose = async (code: string) => {
    await LocaleController.setCode(code);
    // The dialog may have been dismissed while setCode was running; the check keeps the route from
    // being closed a second time. If setCode rejects, this line is not reached and the dialog
    // stays open.
    if (route.isActive) route.close();
  };
  return (
    <div
      data-key="language-dialog"
      style={{
        background: AppColors.surface,
        borderRadius: 16,
        padding: '24px 24px 20px',
        boxShadow: '0 11px 15px rgba(0, 0, 0, 0.3)',
        overflowY: 'auto',
      }}
    >
      <div style={{ color: AppColors.textPrimary, fontSize: 18, marginBottom: 16 }}>{TITLE}</div>
      <div style={{ display: 'flex', flexDirection: 'column', width: 320, maxWidth: '100%' }}>
        {LANGUAGE_CODES.map((code) => (
          <LanguageOption key={code} code={code} selected={code === choice} onTap={() => void choose(code)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The option for the current choice takes the focus when the dialog opens, so a remote or keyboard
 * starts there. The empty code gets the key "language-option-system", as '' would leave the key
 * without an ending.
 */
function LanguageOption({ code, selected, onTap }: { code: string; selected: boolean; onTap: () => void }) {
  // React leaves out an attribute whose value is undefined but writes an empty string, so
  // data-selected exists on the chosen option alone and can be queried by presence.
  return (
    <div style={{ padding: '3px 0' }}>
      <TvTap
        dataKey={`language-option-${code === '' ? 'system' : code}`}
        borderRadius={10}
        autofocus={selected}
        onTap={onTap}
        style={{ cursor: 'pointer' }}
      >
        <div
          data-selected={selected ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: '12px 14px',
            borderRadius: 10,
            border: `1px solid ${selected ? AppColors.gold : AppColors.divider}`,
            background: selected ? withAlpha(AppColors.gold, 0.12) : 'transparent',
          }}
        >
          <span style={{ flex: 1, fontSize: 16, color: selected ? AppColors.gold : AppColors.textPrimary, fontWeight: selected ? 700 : 500 }}>
            {LanguageRow.labelFor(code)}
          </span>
          {selected && <MaterialIcon name="check" size={20} color={AppColors.gold} />}
        </div>
      </TvTap>
    </div>
  );
}

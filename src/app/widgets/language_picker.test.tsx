/*
 * Drives the language row and its dialog through a real navigator and checks both the page, found
 * by data-key, and the preferences file on disk. Each test starts a host, with the system locales
 * it needs, then loads LocaleController and only then renders. The navigator key and the notifier
 * are module-level and outlive a test, so the cleanup resets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { LocaleController } from '../../core/l10n/locale_controller';
import { vornNavigatorKey } from '../ui/global_keys';
import { VornNavigator } from '../ui/navigator';
import { LanguageRow } from './language_picker';

let host: TestHost | null = null;
afterEach(async () => {
  // The last test ends with its dialog open and a language set; both would otherwise leak into
  // whatever runs next.
  vornNavigatorKey.currentState?.popUntilRoot();
  LocaleController.notifier.value = null;
  await host?.dispose();
  host = null;
});

/**
 * Reads the file itself rather than asking the controller, which shows that the choice really
 * reached the disk. Needs a started host.
 */
async function stored(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(host!.settings.dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
}

function App() {
  return (
    <VornNavigator navigatorKey={vornNavigatorKey}>
      <LanguageRow />
    </VornNavigator>
  );
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('language picker', () => {
  it('follows the system with nothing stored, and marks and focuses that option', async () => {
    host = await startTestHost({ locales: ['en-US'] });
    await LocaleController.load();
    render(<App />);
    expect(byKey('language-row')!.textContent).toContain('Follow system');
    fireEvent.click(byKey('language-row')!);
    const dialog = await waitFor(() => byKey('language-dialog')!);
    expect(dialog.textContent).toContain('语言 / Language');
    const system = byKey('language-option-system')!;
    expect(system.querySelector('[data-selected]')).not.toBeNull();
    expect(document.activeElement).toBe(system);
    // An exact match also proves there is no check mark: MaterialIcon writes its glyph name as
    // text, so a selected option would read "简体中文check".
    expect(byKey('language-option-zh')!.textContent).toBe('简体中文');
    expect(byKey('language-option-en')!.querySelector('[data-selected]')).toBeNull();
  });

  it('stores English, closes the dialog and shows the choice; following the system removes it again', async () => {
    host = await startTestHost({ locales: ['zh-CN'] });
    await LocaleController.load();
    render(<App />);
    expect(byKey('language-row')!.textContent).toContain('跟随系统');
    fireEvent.click(byKey('language-row')!);
    fireEvent.click(await waitFor(() => byKey('language-option-en')!));
    await waitFor(() => expect(byKey('language-dialog')).toBeNull());
    expect(byKey('language-row')!.textContent).toContain('English');
    // The dialog closes only after setCode has settled, so the file is read once the dialog is
    // gone.
    expect((await stored()).app_locale_code).toBe('en');
    // The system locale is zh-CN, so this shows the stored choice outranking it.
    expect(LocaleController.isZh).toBe(false);

    fireEvent.click(byKey('language-row')!);
    expect(byKey('language-option-en')!.querySelector('[data-selected]')).not.toBeNull();
    fireEvent.keyDown(byKey('language-option-system')!, { key: 'Enter' });
    await waitFor(() => expect(byKey('language-dialog')).toBeNull());
    // Following the system is stored as a missing key, not as an empty code.
    expect(await stored()).not.toHaveProperty('app_locale_code');
    expect(byKey('language-row')!.textContent).toContain('跟随系统');
  });

  it('moves its mark at once while it is open', async () => {
    host = await startTestHost();
    await LocaleController.load();
    render(<App />);
    fireEvent.click(byKey('language-row')!);
    await waitFor(() => byKey('language-dialog')!);
    // Sets the notifier directly instead of tapping an option, so no choice handler runs and the
    // dialog stays open to show the moved mark.
    act(() => {
      LocaleController.notifier.value = 'zh';
    });
    expect(byKey('language-option-zh')!.querySelector('[data-selected]')).not.toBeNull();
    expect(byKey('language-option-system')!.querySelector('[data-selected]')).toBeNull();
  });
});

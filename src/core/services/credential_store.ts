// The remembered login of the sign-in screen: the remember flag in the preferences, the identifier and the
// password in the secure store. Nothing here throws, and a failure is logged by its type name only, so no
// credential can reach the debug console through an error's message.
//
// The screen starts `setRemember` without waiting, so a quick off-on-off of the box sends overlapping calls.
// Every operation of every instance therefore runs after the one before it has finished: the store ends in
// the state of the last call, never in a mix of two.

import { platform } from '../../platform/platform';

const REMEMBER_KEY = 'login_remember_password';
const EMAIL_KEY = 'login_saved_email';
const PASSWORD_KEY = 'login_saved_password';

export class SavedCredentials {
  constructor(
    readonly remember: boolean,
    /** The login identifier as typed: an account id, a user name or an e-mail address. */
    readonly email: string,
    readonly password: string,
  ) {}

  get hasPassword(): boolean {
    return this.password !== '';
  }
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

function log(what: string, error: unknown): void {
  try {
    platform().log(`[CredentialStore] ${what} failed: ${typeName(error)}`);
  } catch {
    // No console: nothing to report to.
  }
}

let tail: Promise<unknown> = Promise.resolve();

function serialised<T>(task: () => Promise<T>): Promise<T> {
  const next = tail.then(task, task);
  tail = next.catch(() => undefined);
  return next;
}

export class CredentialStore {
  load(): Promise<SavedCredentials> {
    return serialised(async () => {
      if (!this.rememberFlag()) return new SavedCredentials(false, '', '');
      try {
        const email = (await platform().secure.read(EMAIL_KEY)) ?? '';
        const password = (await platform().secure.read(PASSWORD_KEY)) ?? '';
        return new SavedCredentials(true, email, password);
      } catch (error) {
        log('read', error);
        return new SavedCredentials(true, '', '');
      }
    });
  }

  /** The sign-in screen's check box; clearing it deletes the saved login. */
  setRemember(on: boolean): Promise<void> {
    return serialised(async () => {
      await this.storeFlag(on);
      if (!on) await this.deleteEntries();
    });
  }

  /** After a successful password sign-in only. */
  onLoginSucceeded(identifier: string, password: string, remember: boolean): Promise<void> {
    return serialised(async () => {
      await this.storeFlag(remember);
      if (!remember) {
        await this.deleteEntries();
        return;
      }
      try {
        await platform().secure.write(EMAIL_KEY, identifier);
        await platform().secure.write(PASSWORD_KEY, password);
      } catch (error) {
        log('write', error);
      }
    });
  }

  clear(): Promise<void> {
    return serialised(() => this.deleteEntries());
  }

  /** Absent, or unreadable, counts as on. */
  private rememberFlag(): boolean {
    try {
      return platform().prefs.getBool(REMEMBER_KEY) ?? true;
    } catch {
      return true;
    }
  }

  private async storeFlag(on: boolean): Promise<void> {
    try {
      await platform().prefs.setBool(REMEMBER_KEY, on);
    } catch {
      // The flag is a convenience; the secure entries below still follow the box.
    }
  }

  /** The password goes first: a clear that fails half-way leaves at most the identifier, never the secret. */
  private async deleteEntries(): Promise<void> {
    try {
      await platform().secure.delete(PASSWORD_KEY);
      await platform().secure.delete(EMAIL_KEY);
    } catch (error) {
      log('delete', error);
    }
  }
}

// The signed-in user's token pair. Instances hold nothing: the memory copies are process-wide, so every
// fresh `ApiConfig` agrees with the others, and a setter's copy is visible at once, before its write ends.

import { platform } from '../../platform/platform';
import { RemoteConfigService } from './remote_config_service';
import { UserDataService } from './user_data_service';

const TOKEN_KEY = 'api_token';
const AUTH_DATA_KEY = 'api_auth_data';

export class ApiConfig {
  static cachedToken: string | null = null;
  static cachedAuthData: string | null = null;

  getToken(): string | null {
    if (ApiConfig.cachedToken === null) ApiConfig.cachedToken = platform().prefs.getString(TOKEN_KEY);
    return ApiConfig.cachedToken;
  }

  getAuthData(): string | null {
    if (ApiConfig.cachedAuthData === null)
      ApiConfig.cachedAuthData = platform().prefs.getString(AUTH_DATA_KEY);
    return ApiConfig.cachedAuthData;
  }

  /** An empty text removes the stored token. */
  setToken(text: string): Promise<void> {
    ApiConfig.cachedToken = text;
    return text === '' ? platform().prefs.remove(TOKEN_KEY) : platform().prefs.setString(TOKEN_KEY, text);
  }

  /** An empty text removes the stored auth data. */
  setAuthData(text: string): Promise<void> {
    ApiConfig.cachedAuthData = text;
    return text === ''
      ? platform().prefs.remove(AUTH_DATA_KEY)
      : platform().prefs.setString(AUTH_DATA_KEY, text);
  }

  /** Reads both stored values again into the memory copies. */
  refreshAuthCache(): void {
    ApiConfig.cachedToken = platform().prefs.getString(TOKEN_KEY);
    ApiConfig.cachedAuthData = platform().prefs.getString(AUTH_DATA_KEY);
  }

  /** Sign-out: forgets the pair, removes it from storage and empties the data caches. */
  async clearAuth(): Promise<void> {
    ApiConfig.cachedToken = null;
    ApiConfig.cachedAuthData = null;
    await platform().prefs.remove(TOKEN_KEY);
    await platform().prefs.remove(AUTH_DATA_KEY);
    UserDataService.instance.clearCache();
  }

  /** The active panel domain without one trailing "/", followed by "/api/v1". */
  async getBaseUrl(): Promise<string> {
    const domain = await RemoteConfigService.instance.getActiveDomain();
    return `${domain.endsWith('/') ? domain.slice(0, -1) : domain}/api/v1`;
  }

  /** Tests only: forgets the memory copies, as a new process would. */
  static resetForTests(): void {
    ApiConfig.cachedToken = null;
    ApiConfig.cachedAuthData = null;
  }
}

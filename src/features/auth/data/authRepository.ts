import { sessionEndProvider } from '@/core/network/sessionEnd';
import { type AxiosAdapter, type AxiosInstance, type AxiosRequestConfig, getAdapter } from 'axios';

import { provider } from '@/core/di';
import { apiClientProvider, AuthType, authOptions } from '@/core/network/apiClient';
import { ApiEndpoint } from '@/core/network/apiEndpoint';
import { asAppApiException, isDeviceConflictError, SERVER_ERROR_MESSAGE } from '@/core/network/appApiException';
import { type LocalStorage, localStorageProvider, PreferenceKeys } from '@/core/storage/localStorage';
import { deviceUtilsProvider } from '@/core/utils/deviceUtils';

import { sessionCheckAnswerProblem } from '@/features/auth/data/sessionCheckAnswer';
import { User } from '@/features/auth/data/user';

export const DEVICE_CONFLICT_MESSAGE = 'already logged in on other device';
export const INVALID_RESPONSE_MESSAGE = 'Format respon server tidak valid (data null/invalid)';
export const USER_MISSING_MESSAGE = 'Data user tidak ditemukan dalam respon';
export const OTP_SESSION_MISSING_MESSAGE = 'Sesi OTP tidak ditemukan. Silakan kirim ulang.';
export const RECOVERY_SESSION_EXPIRED_MESSAGE = 'Sesi habis.';
export const RECOVERY_EMAIL_MISSING_MESSAGE = 'Sesi habis atau email tidak ditemukan. Silakan input email ulang.';

type Json = Record<string, unknown>;

/** The keys of the stored session, as `logout` removes them. */
const SESSION_KEYS = [
  PreferenceKeys.accessToken,
  PreferenceKeys.userId,
  PreferenceKeys.username,
  PreferenceKeys.email,
  PreferenceKeys.role,
  PreferenceKeys.deviceId,
  PreferenceKeys.photoProfile,
  PreferenceKeys.walineLabel,
] as const;

function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value as text, trimmed; absent, empty or "null" (any case) count as nothing. */
function meaningfulText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = (typeof value === 'string' ? value : String(value)).trim();
  if (!text || text.toLowerCase() === 'null') return null;
  return text;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function nonBlank(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/**
 * Request options for a body that carries a credential (access token, password, ID token). The
 * HTTP layer prints a failed request's config with the error; once the transport is done with the
 * body it is made non-enumerable, so the printed copy of the config leaves it out.
 */
function secretBody(api: AxiosInstance, options: AxiosRequestConfig = {}): AxiosRequestConfig {
  const transport: AxiosAdapter = getAdapter(api.defaults.adapter);
  return {
    ...options,
    adapter: async (config) => {
      try {
        return await transport(config);
      } finally {
        Object.defineProperty(config, 'data', {
          value: config.data,
          enumerable: false,
          writable: true,
          configurable: true,
        });
      }
    },
  };
}

/**
 * The only component that talks to the account endpoints, and the only writer of the stored
 * session. Failures reach callers as one message text (see `_handleError`).
 */
export class AuthRepository {
  constructor(
    private readonly api: AxiosInstance,
    private readonly storage: LocalStorage,
    private readonly getDeviceId: () => Promise<string>,
    /** Told when the backend refuses the stored session, before it is removed. */
    private readonly onSessionRefused: () => void = () => {},
  ) {}

  /**
   * Signs a Google account in. The Google ID token goes along so that the backend can check that
   * the caller owns the account it names.
   */
  async loginViaGoogle(email: string, fcmToken: string, username: string, idToken?: string | null): Promise<User> {
    try {
      const body: Record<string, string> = {
        device_id: await this.getDeviceId(),
        fcm_token: fcmToken,
        email,
        username,
      };
      if (idToken) body.id_token = idToken;
      const response = await this.api.post(
        ApiEndpoint.authGoogle,
        body,
        secretBody(this.api, authOptions(AuthType.apiKey)),
      );
      return await this._handleAuthResponse(response.data);
    } catch (error) {
      throw this._handleError(error);
    }
  }

  async register(email: string, fcmToken: string, password: string, username: string): Promise<void> {
    try {
      await this.api.post(
        ApiEndpoint.register,
        { username, email, password, device_id: await this.getDeviceId(), fcm_token: fcmToken },
        secretBody(this.api),
      );
    } catch (error) {
      throw this._handleError(error);
    }
  }

  /**
   * Whether the stored session is still valid. Only a 401 ends it: without a connection, or with a
   * server in trouble, the user stays signed in so the app keeps working offline.
   */
  async checkLoginStatus(): Promise<boolean> {
    const accessToken = this.storage.getAccessToken();
    const userId = this.storage.getUserId();
    if (!nonBlank(accessToken) || !nonBlank(userId)) return false;
    let body: unknown;
    try {
      const response = await this.api.put(
        ApiEndpoint.checkLogin,
        { user_id: userId, device_id: await this.getDeviceId(), access_token: accessToken },
        secretBody(this.api),
      );
      body = response.data;
    } catch (error) {
      if (asAppApiException(error)?.statusCode === 401) {
        this.onSessionRefused();
        await this.logout();
        return false;
      }
      return true;
    }
    // A garbled answer is a server in trouble, not a verdict on the session.
    const problem = sessionCheckAnswerProblem(body, userId);
    if (problem) {
      console.warn(`[AuthRepository] checkLoginStatus: answer not taken, ${problem}`);
      return true;
    }
    const before = SESSION_KEYS.map((key) => [key, this.storage.preferences.getString(key)] as const);
    try {
      await this._handleAuthResponse(body);
    } catch (error) {
      // A rewrite the store refused half-way would leave a session of two answers; the one that
      // was sent is still good, so it is put back whole.
      console.warn('[AuthRepository] checkLoginStatus: session not rewritten, ', error);
      for (const [key, value] of before) {
        const restore =
          value === null ? this.storage.preferences.remove(key) : this.storage.preferences.setString(key, value);
        await restore.catch(() => undefined);
      }
    }
    return true;
  }

  /** Moves an account that is active on another device to this one and signs it in. */
  async updateDeviceAndRelogin(username: string, idToken?: string | null): Promise<User> {
    try {
      const body: Record<string, string> = { username, device_id: await this.getDeviceId() };
      if (idToken) body.id_token = idToken;
      const response = await this.api.put(ApiEndpoint.updateDevice, body, secretBody(this.api));
      return await this._handleAuthResponse(response.data);
    } catch (error) {
      throw this._handleError(error);
    }
  }

  /** Tells the backend this device's push token; a failure only means the token waits for later. */
  async updateDeviceToken(fcmToken: string): Promise<void> {
    try {
      if (!nonBlank(this.storage.getAccessToken())) return;
      await this.api.put(ApiEndpoint.fcmToken, { fcm_token: fcmToken }, authOptions(AuthType.accessTokenBearer));
    } catch {
      // Swallowed on purpose: the token is sent again on the next sign-in or token change.
    }
  }

  async sendOtp(email: string): Promise<void> {
    try {
      const response = await this.api.post(ApiEndpoint.otp, { email });
      const body: unknown = response.data;
      const data = isJsonObject(body) ? body.data : undefined;
      if (!isJsonObject(data)) throw SERVER_ERROR_MESSAGE;
      const idValue = present(data.user_id) ? data.user_id : data.id;
      if (present(idValue)) await this.storage.saveRecoveryData(email, String(idValue));
    } catch (error) {
      throw this._handleError(error);
    }
  }

  async validateOtp(code: string): Promise<void> {
    try {
      const userId = this.storage.getRecoveryUserId();
      if (!nonBlank(userId)) throw OTP_SESSION_MISSING_MESSAGE;
      await this.api.post(ApiEndpoint.checkOtp, { user_id: userId, code });
    } catch (error) {
      throw this._handleError(error);
    }
  }

  async resendOtp(): Promise<void> {
    const email = this.storage.getRecoveryEmail();
    if (!nonBlank(email)) throw RECOVERY_EMAIL_MISSING_MESSAGE;
    await this.sendOtp(email);
  }

  async updatePassword(password: string): Promise<void> {
    try {
      const userId = this.storage.getRecoveryUserId();
      if (!nonBlank(userId)) throw RECOVERY_SESSION_EXPIRED_MESSAGE;
      await this.api.put(ApiEndpoint.password, { user_id: userId, password }, secretBody(this.api));
      await this.storage.clearRecovery();
    } catch (error) {
      throw this._handleError(error);
    }
  }

  /** Forgets the session; the recovery session and everything else stay. */
  async logout(): Promise<void> {
    try {
      await this.storage.clearSession();
    } catch (error) {
      console.warn('[AuthRepository] logout ERROR: ', error);
    }
  }

  /** Reads a sign-in response and stores the session it carries. */
  async _handleAuthResponse(body: unknown): Promise<User> {
    const data = isJsonObject(body) ? body.data : undefined;
    if (!isJsonObject(data)) throw INVALID_RESPONSE_MESSAGE;
    const userJson = data.user;
    // An account without an id cannot be stored as a session; treat it like a missing user.
    if (!isJsonObject(userJson) || !present(userJson.id)) throw USER_MISSING_MESSAGE;
    const user = User.fromJson(userJson);
    const label = this._extractWalineLabel(data, userJson);
    await this.storage.saveAuthData({
      accessToken: this._extractAccessToken(data),
      userId: String(user.id),
      username: user.username ?? '',
      email: user.email ?? '',
      role: user.role ?? 'reader',
      deviceId: user.device_id ?? null,
      photoUrl: user.photo_profile ?? null,
      walineLabel: label,
    });
    return user;
  }

  _extractAccessToken(data: Json): string {
    const raw = present(data.access_token) ? data.access_token : data.token;
    return meaningfulText(raw) ?? '';
  }

  /** The account's level label, wherever this backend version put it; null when there is none. */
  _extractWalineLabel(data: Json, user: Json): string | null {
    const firstPresent = (...values: unknown[]) => values.find(present);
    let raw = firstPresent(user.label, user.level, data.label, data.level);
    if (!present(raw) && isJsonObject(data.waline_user))
      raw = firstPresent(data.waline_user.label, data.waline_user.level);
    if (!present(raw) && isJsonObject(data.waline)) raw = firstPresent(data.waline.label, data.waline.level);
    return meaningfulText(raw);
  }

  /** The one message text a failed operation raises. */
  _handleError(error: unknown): string {
    if (isDeviceConflictError(error)) return DEVICE_CONFLICT_MESSAGE;
    const exception = asAppApiException(error);
    if (exception) return exception.message;
    if (typeof error === 'string' && error.trim()) return error;
    return SERVER_ERROR_MESSAGE;
  }
}

export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => {
    const deviceUtils = ref.read(deviceUtilsProvider);
    const container = ref.container;
    return new AuthRepository(
      ref.read(apiClientProvider),
      ref.read(localStorageProvider),
      () => deviceUtils.getDeviceId(),
      () => container.read(sessionEndProvider.controller).report(),
    );
  },
  { keepAlive: true, name: 'AuthRepository' },
);

/*
 * Keeps the session and the stored settings in memory and mirrors changes to the preferences. The
 * constructor loads the saved values, builds the service client around two callbacks into this
 * object, and then follows the identity provider's user. The setters change the field first, await
 * the write and notify last, so listeners are told once both agree. An older stored token counts
 * as a login until an email sign-in or a logout removes it.
 */
import { ApiClient } from '../api/api_client';
import { DefaultBaseUrl } from '../config/build';
import type { HttpTransport } from '../platform/http';
import type { IdentityProvider, IdentityUser } from '../platform/identity';
import type { PreferencesStore } from '../platform/preferences';
import { ObservableStore } from '../models/observable_store';

/**
 * These strings are the keys on the device. Changing one makes values saved under the old key
 * unreadable, and the default is used instead.
 */
export const PrefKeys = {
  authToken: 'auth_token',
  autoLogin: 'auto_login',
  baseUrlOverride: 'base_url_override',
  savedId: 'saved_id',
  hideShootingGuide: 'hide_shooting_guide',
  isPartner: 'is_partner',
} as const;

/**
 * The session and settings shared by every screen: the signed-in user, the stored
 * preferences, the effective service origin and the one service client. It is the only
 * writer of the preferences store and notifies its listeners after every change.
 */
export class AppState extends ObservableStore {
  private readonly _prefs: PreferencesStore;
  private readonly _identity: IdentityProvider;
  private readonly _api: ApiClient;
  private _authSub: (() => void) | null;
  private _legacyToken: string | null;
  private _user: IdentityUser | null;

  autoLogin = true;
  baseUrlOverride: string | null = null;
  savedId = '';
  hideShootingGuide = false;
  isPartner = true;

  constructor(prefs: PreferencesStore, identity: IdentityProvider, http: HttpTransport) {
    super();
    this._prefs = prefs;
    this._identity = identity;
    this._legacyToken = prefs.getString(PrefKeys.authToken) ?? null;
    this.autoLogin = prefs.getBool(PrefKeys.autoLogin) ?? true;
    this.baseUrlOverride = prefs.getString(PrefKeys.baseUrlOverride) ?? null;
    this.savedId = prefs.getString(PrefKeys.savedId) ?? '';
    this.hideShootingGuide = prefs.getBool(PrefKeys.hideShootingGuide) ?? false;
    this.isPartner = prefs.getBool(PrefKeys.isPartner) ?? true;
    // Passes functions, not values, so a later override or sign-in is picked up without building a
    // new client.
    this._api = new ApiClient(
      () => this.baseUrl,
      () => this._resolveBearer(),
      http,
    );
    this._user = null;
    this._authSub = identity.onUserChanged((user) => {
      this._user = user;
      this.notify();
    });
    // Read after subscribing, so the provider's current user stands even if the callback already
    // ran during the subscription.
    this._user = identity.currentUser();
  }

  get api(): ApiClient {
    return this._api;
  }

  get user(): IdentityUser | null {
    return this._user;
  }

  private get _hasLegacyToken(): boolean {
    return this._legacyToken != null && this._legacyToken !== '';
  }

  get isLoggedIn(): boolean {
    return this._user != null || this._hasLegacyToken;
  }

  get shouldAutoLogin(): boolean {
    return this.isLoggedIn && this.autoLogin;
  }

  get baseUrl(): string {
    const override = this.baseUrlOverride?.trim();
    // An override of "  " trims to an empty string, which is falsy, so the default origin applies.
    return override ? override : DefaultBaseUrl;
  }

  /** Never fails: a token that cannot be had means the request goes out without one. */
  async _resolveBearer(): Promise<string | null> {
    const user = this._user;
    // The old token is used only while nobody is signed in. If a signed-in user's token fails, the
    // result is null and not the old token.
    if (!user) return this._legacyToken;
    try {
      return await this._identity.idToken(user);
    } catch {
      return null;
    }
  }

  /** Fails with the identity provider's own error; nothing changes then. */
  async loginWithEmail(email: string, password: string): Promise<void> {
    const trimmed = email.trim();
    const user = await this._identity.signIn(trimmed, password);
    // Nothing is assigned before the sign-in resolves, which is what keeps a rejected login free
    // of side effects.
    this._user = user;
    this.savedId = trimmed;
    await this._prefs.setString(PrefKeys.savedId, trimmed);
    if (this._hasLegacyToken) {
      this._legacyToken = null;
      // Clearing the field alone would not last: the next start would read the token from the
      // preferences again.
      await this._prefs.remove(PrefKeys.authToken);
    }
    this.notify();
  }

  async logout(): Promise<void> {
    // If the provider's sign-out fails, the lines below are skipped and the session stays. The
    // saved id and other settings survive a logout.
    await this._identity.signOut();
    this._user = null;
    this._legacyToken = null;
    await this._prefs.remove(PrefKeys.authToken);
    this.notify();
  }

  async setAutoLogin(value: boolean): Promise<void> {
    this.autoLogin = value;
    await this._prefs.setBool(PrefKeys.autoLogin, value);
    this.notify();
  }

  async setBaseUrlOverride(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed) {
      this.baseUrlOverride = trimmed;
      await this._prefs.setString(PrefKeys.baseUrlOverride, trimmed);
    } else {
      this.baseUrlOverride = null;
      // Blank input removes the key, so the next start loads null and not an empty override.
      await this._prefs.remove(PrefKeys.baseUrlOverride);
    }
    this.notify();
  }

  async setHideShootingGuide(value: boolean): Promise<void> {
    this.hideShootingGuide = value;
    await this._prefs.setBool(PrefKeys.hideShootingGuide, value);
    this.notify();
  }

  dispose(): void {
    // Ends the provider subscription before the listeners are dropped. Setting the field to null
    // makes a repeated call skip the unsubscription.
    this._authSub?.();
    this._authSub = null;
    this.removeAllListeners();
  }
}

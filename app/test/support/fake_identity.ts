import { AuthException, type IdentityProvider, type IdentityUser } from '../../src/platform/identity';

/**
 * An identity provider with a fixed account list. `signInError` makes the next sign-ins
 * fail with that error; `emit` sends a user-change event as the real provider would.
 */
export class FakeIdentity implements IdentityProvider {
  user: IdentityUser | null;
  readonly accounts = new Map<string, string>();
  signInError: unknown = null;
  tokenError: unknown = null;
  /** Makes sign-outs fail with this error; the user stays signed in, as with the real provider. */
  signOutError: unknown = null;
  signInCalls: { email: string; password: string }[] = [];
  /** Resolve pending sign-ins by hand when set (to test busy states and unmounting). */
  holdSignIn: Promise<void> | null = null;
  private readonly _listeners = new Set<(user: IdentityUser | null) => void>();

  constructor(options: { user?: IdentityUser | null; accounts?: Record<string, string> } = {}) {
    this.user = options.user ?? null;
    for (const [email, password] of Object.entries(options.accounts ?? {}))
      this.accounts.set(email, password);
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(user: IdentityUser | null): void {
    this.user = user;
    for (const listener of [...this._listeners]) listener(user);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async signIn(email: string, password: string): Promise<IdentityUser> {
    this.signInCalls.push({ email, password });
    if (this.holdSignIn) await this.holdSignIn;
    if (this.signInError) throw this.signInError;
    const known = this.accounts.get(email);
    if (known === undefined || known !== password) {
      throw new AuthException('invalid-credential', 'Firebase: Error (auth/invalid-credential).');
    }
    const user = { uid: `uid-${email}`, email };
    this.emit(user);
    return user;
  }

  async signOut(): Promise<void> {
    if (this.signOutError) throw this.signOutError;
    this.emit(null);
  }

  async idToken(user: IdentityUser): Promise<string> {
    if (this.tokenError) throw this.tokenError;
    return `token-${user.uid}`;
  }
}

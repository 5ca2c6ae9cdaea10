// An identity provider whose SDK arrives after the first screen. On the web the firebase SDK is
// about a sixth of what the first script would weigh, and a visitor without a stored session
// needs none of it to see the login screen; it loads in the background, or when a sign-in asks
// for it first.
import type { IdentityProvider, IdentityUser } from './identity';

type Listener = (user: IdentityUser | null) => void;

export class LaterIdentity implements IdentityProvider {
  private _inner: IdentityProvider | null = null;
  private _loading: Promise<IdentityProvider> | null = null;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _load: () => Promise<IdentityProvider>) {}

  /** Loads the provider once; a failed load (a chunk lost on a bad line) is tried again next time. */
  load(): Promise<IdentityProvider> {
    this._loading ??= this._load().then(
      (inner) => {
        this._inner = inner;
        // The provider may have restored a session after all: the listeners hear of it.
        inner.onUserChanged((user) => {
          for (const listener of [...this._listeners]) listener(user);
        });
        return inner;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  currentUser(): IdentityUser | null {
    return this._inner?.currentUser() ?? null;
  }

  onUserChanged(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<IdentityUser> {
    return (await this.load()).signIn(email, password);
  }

  async signOut(): Promise<void> {
    await (await this.load()).signOut();
  }

  async idToken(user: IdentityUser): Promise<string> {
    return (await this.load()).idToken(user);
  }
}

import type { CameraPermission, PermissionStatus } from '../../src/platform/permissions';

/**
 * The camera permission: `current` is what a status read gives; a request answers `onRequest`.
 * `change` is a change made while the app stays in front (a browser's site settings).
 */
export class FakeCameraPermission implements CameraPermission {
  readonly calls: string[] = [];
  /** A phone's answer by default; a text stands for a browser, which has no settings page to open. */
  settingsHelp: string | null = null;
  private readonly _watchers = new Set<(status: PermissionStatus) => void>();
  constructor(
    public current: PermissionStatus = 'granted',
    public onRequest: PermissionStatus = 'granted',
  ) {}

  async status(): Promise<PermissionStatus> {
    this.calls.push('status');
    return this.current;
  }
  async request(): Promise<PermissionStatus> {
    this.calls.push('request');
    this.current = this.onRequest;
    return this.current;
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
  watch(listener: (status: PermissionStatus) => void): () => void {
    this._watchers.add(listener);
    return () => this._watchers.delete(listener);
  }
  change(status: PermissionStatus): void {
    this.current = status;
    for (const watcher of [...this._watchers]) watcher(status);
  }
  get watcherCount(): number {
    return this._watchers.size;
  }
}

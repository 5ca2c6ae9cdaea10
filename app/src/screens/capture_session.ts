import { ObservableStore } from '../models/observable_store';
import type { CameraController, CameraDescription, CameraFacility } from '../platform/camera';
import type { AppLifecycle, LifecycleEvent } from '../platform/lifecycle';
import { errorText, stackOf, type Log } from '../platform/log';
import { allOrientations, type OrientationControl } from '../platform/orientation';
import type { CameraPermission, PermissionStatus } from '../platform/permissions';
import type { GalleryPicker } from '../platform/picker';
import { isStorageFull, type ShotStore } from '../platform/shot_store_common';

// The capture screen's state and its asynchronous work, kept apart from the drawing so that
// every await can be followed in one place. The screen renders from the fields and calls the
// operations; `onChange` is its rebuild.

export const captureTexts = {
  permissionNeeded: '카메라 권한이 필요합니다. 설정에서 허용해주세요.',
  noCamera: '사용 가능한 카메라가 없습니다.',
  initFailed: '카메라 초기화 실패: ',
  captureFailed: '촬영 실패: ',
  galleryFailed: '갤러리 열기 실패: ',
  keepFailed: '사진을 보관하지 못했어요. 앱을 닫으면 이 사진은 사라져요: ',
  storageFull: '저장 공간이 부족해 사진을 보관하지 못했어요. 앱을 닫으면 이 사진은 사라져요.',
  restoreFailed: '보관한 사진을 불러오지 못했어요: ',
  forgetFailed: '보관한 사진을 지우지 못했어요: ',
} as const;

/** What the user is told when a shot could not be kept for later. */
export function keepFailedText(error: unknown): string {
  return isStorageFull(error) ? captureTexts.storageFull : captureTexts.keepFailed + errorText(error);
}

/** The first camera whose lens faces back, else the first one. */
export function chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | null {
  return cameras.find((camera) => camera.lens === 'back') ?? cameras[0] ?? null;
}

/** The permanent form tells the user to go to the settings; asking again would show nothing. */
export function isPermanentRefusal(status: PermissionStatus): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

export function nextButtonLabel(shotCount: number): string {
  return shotCount > 0 ? `다음 (${shotCount}장)` : '다음';
}

export interface CaptureDependencies {
  /** The product the shots are for; its kept shots come back when the screen opens. */
  skuId: string;
  shotStore: ShotStore;
  camera: CameraFacility;
  permission: CameraPermission;
  orientation: OrientationControl;
  lifecycle: AppLifecycle;
  picker: GalleryPicker;
  log: Log;
  /** Read when the automatic guide is considered, without subscribing. */
  hideShootingGuide(): boolean;
  openShootingGuide(): void;
  /** Runs the callback after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  showSnackBar(text: string): void;
  openSelection(shots: string[]): void;
}

/** One setup run. A run that is waiting on the camera is abandoned when the app leaves. */
interface SetupRun {
  phase: 'permission' | 'camera';
  abandoned: boolean;
  controller: CameraController | null;
}

/** Why the camera is not there: the permission was refused, there is none, or it failed. */
export type CameraFailure = 'refused' | 'noCamera' | 'initFailed';

export class CaptureSession extends ObservableStore {
  controller: CameraController | null = null;
  cameras: CameraDescription[] = [];
  shots: string[] = [];
  capturing = false;
  picking = false;
  error: string | null = null;
  /** Set with `error`: which case it is. */
  failure: CameraFailure | null = null;
  guideHandled = false;
  cameraActive = true;
  landscape = false;
  /** The open permission dialog, if any. */
  permissionDialog: { permanent: boolean } | null = null;

  private readonly _deps: CaptureDependencies;
  private _alive = false;
  private _run: SetupRun | null = null;
  private _closeDialog: (() => void) | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _unwatchPermission: (() => void) | null = null;
  /** The permission was granted while a run was still refusing: run again once it ends. */
  private _retryWhenRunEnds = false;

  constructor(deps: CaptureDependencies) {
    super();
    this._deps = deps;
  }

  // --- for the screen ------------------------------------------------------------------

  /** The controller that is starting; its preview must be mounted for it to finish. */
  get startingController(): CameraController | null {
    return this._run && !this._run.abandoned ? this._run.controller : null;
  }

  get ready(): boolean {
    return this.controller?.isInitialized === true;
  }

  /** Creation: life-cycle events, portrait only, the first setup. */
  start(): void {
    if (this._alive) return;
    this._alive = true;
    this._unsubscribeLifecycle = this._deps.lifecycle.subscribe((event) => this._onLifecycle(event));
    this._unwatchPermission = this._deps.permission.watch((status) => this._onPermissionChanged(status));
    void this._deps.orientation.setAllowedOrientations(['portraitUp']);
    void this._setup();
    void this._restoreKeptShots();
  }

  /** Disposal: no more events, every orientation again, the camera closed without waiting. */
  dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._unwatchPermission?.();
    this._unwatchPermission = null;
    void this._deps.orientation.setAllowedOrientations(allOrientations);
    const controller = this.controller;
    this.controller = null;
    if (controller) void controller.dispose();
    const starting = this._run?.controller;
    if (starting && starting !== controller) void starting.dispose();
    // A setup waiting on the dialog must not wait for ever.
    this._closeDialog?.();
  }

  closePermissionDialog(openSettings: boolean): void {
    const close = this._closeDialog;
    this._closeDialog = null;
    this.permissionDialog = null;
    this._changed();
    close?.();
    if (openSettings) this.openAppSettings();
  }

  openAppSettings(): void {
    this._deps.permission.openAppSettings().catch((error: unknown) => {
      this._deps.log.record({
        logger: 'capture.setup',
        message: 'openAppSettings failed',
        error,
        stack: stackOf(error),
      });
    });
  }

  // --- the operations ------------------------------------------------------------------

  async _setup(): Promise<void> {
    const run: SetupRun = { phase: 'permission', abandoned: false, controller: null };
    this._run = run;
    const current = () => this._alive && !run.abandoned;
    try {
      const permission = await this._ensureCameraPermission();
      if (!current()) return;
      if (permission !== 'granted') {
        this._fail(permission);
        return;
      }
      run.phase = 'camera';
      const cameras = await this._deps.camera.availableCameras();
      if (!current()) return;
      this.cameras = cameras;
      const chosen = chooseCamera(cameras);
      if (!chosen) {
        this._fail('noCamera');
        return;
      }
      const controller = this._deps.camera.createController(chosen);
      run.controller = controller;
      this._changed();
      await controller.initialize();
      try {
        await controller.lockCaptureOrientation();
      } catch {
        // The camera works without the lock; the screen itself stays portrait.
      }
      if (!current()) {
        await controller.dispose();
        return;
      }
      const previous = this.controller;
      this.controller = controller;
      this.error = null;
      this.failure = null;
      this._changed();
      if (previous && previous !== controller) void previous.dispose();
      this._maybeShowGuideOnce();
    } catch (error) {
      if (run.controller && this.controller !== run.controller) void run.controller.dispose();
      if (!current()) return;
      this._deps.log.record({
        logger: 'capture.setup',
        message: 'camera init failed',
        error,
        stack: stackOf(error),
      });
      this._fail('initFailed', captureTexts.initFailed + errorText(error));
    } finally {
      if (this._run === run) {
        this._run = null;
        this._changed();
        const retry = this._retryWhenRunEnds;
        this._retryWhenRunEnds = false;
        if (retry && this._alive && !this.controller) void this._setup();
      }
    }
  }

  /**
   * 'granted' when the camera may be used. A browser on a computer without a camera refuses
   * the request as if the user had: there the device list (readable without the permission)
   * tells that there is no camera, and asking for a permission would lead nowhere.
   */
  async _ensureCameraPermission(): Promise<'granted' | 'refused' | 'noCamera'> {
    let status = await this._deps.permission.status();
    if (status === 'granted') return 'granted';
    if (status === 'denied') {
      status = await this._deps.permission.request();
      if (status === 'granted') return 'granted';
    }
    if (await this._knownToHaveNoCamera()) return 'noCamera';
    if (this._alive) await this._showPermissionDialog(isPermanentRefusal(status));
    return 'refused';
  }

  private async _knownToHaveNoCamera(): Promise<boolean> {
    try {
      return (await this._deps.camera.availableCameras()).length === 0;
    } catch {
      return false;
    }
  }

  private _fail(failure: CameraFailure, text?: string): void {
    this.failure = failure;
    this.error = text ?? (failure === 'noCamera' ? captureTexts.noCamera : captureTexts.permissionNeeded);
    this._changed();
  }

  _showPermissionDialog(permanent: boolean): Promise<void> {
    return new Promise((resolve) => {
      this._closeDialog = resolve;
      this.permissionDialog = { permanent };
      this._changed();
    });
  }

  _maybeShowGuideOnce(): void {
    if (this.guideHandled || this.shots.length > 0) return;
    this.guideHandled = true;
    if (this._deps.hideShootingGuide()) return;
    this._deps.afterNextFrame(() => {
      if (this._alive) this._deps.openShootingGuide();
    });
  }

  async _capture(): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized || this.capturing || this.landscape) return;
    this.capturing = true;
    this._changed();
    try {
      const file = await controller.takePicture();
      if (this._alive) {
        const [kept] = await this._keep([file]);
        if (this._alive) {
          this.shots = [...this.shots, kept];
          this._changed();
        }
      }
    } catch (error) {
      this._deps.log.record({
        logger: 'capture.capture',
        message: 'takePicture failed',
        error,
        stack: stackOf(error),
      });
      if (this._alive) this._deps.showSnackBar(captureTexts.captureFailed + errorText(error));
    } finally {
      if (this._alive) {
        this.capturing = false;
        this._changed();
      }
    }
  }

  async _addFromGallery(): Promise<void> {
    if (this.picking || this.capturing) return;
    this.picking = true;
    this._changed();
    let picked: string[];
    try {
      picked = await this._deps.picker.pickImages();
    } catch (error) {
      this._deps.log.record({
        logger: 'capture.addFromGallery',
        message: 'pickMultiImage failed',
        error,
        stack: stackOf(error),
      });
      if (this._alive) {
        this._deps.showSnackBar(captureTexts.galleryFailed + errorText(error));
        this.picking = false;
        this._changed();
      }
      return;
    }
    if (!this._alive) return;
    const kept = picked.length > 0 ? await this._keep(picked) : [];
    if (!this._alive) return;
    this.picking = false;
    if (kept.length > 0) this.shots = [...this.shots, ...kept];
    this._changed();
  }

  _deleteShot(index: number): void {
    if (index < 0 || index >= this.shots.length) return;
    const shot = this.shots[index];
    this.shots = this.shots.filter((_, i) => i !== index);
    this._changed();
    this._deps.shotStore.remove(this._deps.skuId, [shot]).catch((error: unknown) => {
      this._deps.log.record({
        logger: 'capture.deleteShot',
        message: 'removing a kept shot failed',
        error,
        stack: stackOf(error),
      });
      if (this._alive) this._deps.showSnackBar(captureTexts.forgetFailed + errorText(error));
    });
  }

  /** Photos dropped from the computer join the shots as gallery picks do, in the order given. */
  async _addDropped(paths: readonly string[]): Promise<void> {
    if (paths.length === 0 || !this._alive) return;
    const kept = await this._keep(paths);
    if (!this._alive) return;
    this.shots = [...this.shots, ...kept];
    this._changed();
  }

  _proceed(): void {
    if (this.shots.length === 0) return;
    this._deps.openSelection([...this.shots]);
  }

  _onLandscapeChanged = (value: boolean): void => {
    if (!this._alive || value === this.landscape) return;
    this.landscape = value;
    this._changed();
  };

  // --- kept shots ----------------------------------------------------------------------

  /** The product's shots kept from an earlier visit go before any taken since the opening. */
  private async _restoreKeptShots(): Promise<void> {
    try {
      const kept = await this._deps.shotStore.list(this._deps.skuId);
      if (!this._alive || kept.length === 0) return;
      this.shots = [...kept, ...this.shots];
      this._changed();
    } catch (error) {
      this._deps.log.record({
        logger: 'capture.restoreShots',
        message: 'reading kept shots failed',
        error,
        stack: stackOf(error),
      });
      if (this._alive) this._deps.showSnackBar(captureTexts.restoreFailed + errorText(error));
    }
  }

  /**
   * Keeps the files in the app's storage and gives the paths to use. A file that cannot be
   * kept is used as it is, and the user is told (once for the batch) that it will not last.
   */
  private async _keep(files: readonly string[]): Promise<string[]> {
    const paths: string[] = [];
    let failure: unknown = null;
    for (const file of files) {
      try {
        paths.push(await this._deps.shotStore.add(this._deps.skuId, file));
      } catch (error) {
        failure ??= error;
        paths.push(file);
      }
    }
    if (failure !== null) {
      this._deps.log.record({
        logger: 'capture.keepShot',
        message: 'keeping a shot failed',
        error: failure,
        stack: stackOf(failure),
      });
      if (this._alive) this._deps.showSnackBar(keepFailedText(failure));
    }
    return paths;
  }

  // --- life cycle ----------------------------------------------------------------------

  private _onLifecycle(event: LifecycleEvent): void {
    if (!this._alive) return;
    if (event === 'inactive') {
      const controller = this.controller;
      if (controller) {
        this.cameraActive = false;
        this.controller = null;
        this.landscape = false;
        this._changed();
        void controller.dispose();
      } else if (this._run?.phase === 'camera') {
        // A camera still starting would open behind the app's back; start again on return.
        this._run.abandoned = true;
        const starting = this._run.controller;
        this._run = null;
        this._changed();
        if (starting) void starting.dispose();
      }
    } else if (event === 'resumed' && !this.controller) {
      this.cameraActive = true;
      this._changed();
      // A run still asking for the permission goes on with the user's answer; a second one
      // would ask again.
      if (!this._run) void this._setup();
    }
  }

  /** Allowed while the app stayed in front (a browser's site settings): try the camera again. */
  private _onPermissionChanged(status: PermissionStatus): void {
    if (!this._alive || status !== 'granted' || this.controller || !this.cameraActive) return;
    if (!this._run) {
      void this._setup();
    } else if (this._run.phase === 'permission') {
      // That run ends without a camera; the dialog it waits on has nothing left to say.
      this._retryWhenRunEnds = true;
      if (this.permissionDialog) this.closePermissionDialog(false);
    }
  }

  private _changed(): void {
    this.notify();
  }
}

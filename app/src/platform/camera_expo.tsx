import { CameraView } from 'expo-camera';
import { useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  aspectRatioOf,
  defaultPreviewAspectRatio,
  largestPictureSize,
  type CameraController,
  type CameraDescription,
  type CameraFacility,
  type CameraPreviewProps,
} from './camera';
import { ObservableStore } from '../models/observable_store';
import { fitPreview, listCameras, shotPathFrom } from './camera_device';

// expo-camera's CameraView is both the preview and the camera session: the session starts
// when the view mounts and ends when it unmounts. A controller therefore owns the view's
// props and ref, and its Preview element must be mounted while it initialises.

const notReadyRetries = 20;
const notReadyRetryMs = 100;

class ExpoCameraController extends ObservableStore implements CameraController {
  readonly description: CameraDescription;
  readonly Preview: ComponentType<CameraPreviewProps>;
  previewAspectRatio = defaultPreviewAspectRatio;
  displayAspectRatio = 1 / defaultPreviewAspectRatio;
  private _host: View | null = null;
  private _view: CameraView | null = null;
  private _pictureSize: string | undefined = undefined;
  private _ready = false;
  private _initialized = false;
  private _disposed = false;
  private _mountError: Error | null = null;
  private _readyWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(description: CameraDescription) {
    super();
    this.description = description;
    this.Preview = this._makePreview();
  }

  get isInitialized(): boolean {
    return this._initialized && !this._disposed;
  }

  async initialize(): Promise<void> {
    await this._whenReady();
    const sizes = await this._view?.getAvailablePictureSizesAsync().catch(() => [] as string[]);
    const size = largestPictureSize(sizes ?? []);
    if (size) {
      this._pictureSize = size;
      this.notify();
    }
    this.previewAspectRatio = aspectRatioOf(size);
    // Portrait proportions unless the platform draws the preview as the camera sends it.
    this.displayAspectRatio =
      (await fitPreview(this._host, this.description.lens)) ?? 1 / this.previewAspectRatio;
    if (this._disposed) throw new Error('camera was closed while starting');
    this._initialized = true;
  }

  // With the screen locked to portrait and responsive orientation off (always set on the
  // view), expo-camera writes portrait pictures: the lock needs no call of its own.
  async lockCaptureOrientation(): Promise<void> {}

  async takePicture(): Promise<string> {
    const view = this._view;
    if (!view || !this.isInitialized) throw new Error('camera is not ready');
    const picture = await this._takeWhenFramesArrive(view);
    if (!picture?.uri) throw new Error('the camera returned no picture');
    return shotPathFrom(picture.uri);
  }

  // In browsers the camera reports ready when its stream opens, a moment before the first
  // frame; a picture asked for in between fails with ERR_CAMERA_NOT_READY. Wait for frames.
  private async _takeWhenFramesArrive(view: CameraView) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await view.takePictureAsync({ quality: 1, exif: true, imageType: 'jpg' });
      } catch (error) {
        const notReady = (error as { code?: unknown } | null)?.code === 'ERR_CAMERA_NOT_READY';
        if (!notReady || attempt >= notReadyRetries || this._disposed) throw error;
        await new Promise((resolve) => setTimeout(resolve, notReadyRetryMs));
      }
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._view = null;
    this._failWaiters(new Error('camera was closed while starting'));
    this.notify();
  }

  private _whenReady(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('camera was closed while starting'));
    if (this._mountError) return Promise.reject(this._mountError);
    if (this._ready) return Promise.resolve();
    return new Promise((resolve, reject) => this._readyWaiters.push({ resolve, reject }));
  }

  private _failWaiters(error: Error): void {
    const waiters = this._readyWaiters;
    this._readyWaiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }

  private _makePreview(): ComponentType<CameraPreviewProps> {
    const subscribe = this.subscribe;
    const version = () => this.version;
    const attach = (view: CameraView | null) => {
      if (!this._disposed) this._view = view;
    };
    const attachHost = (host: View | null) => {
      if (!this._disposed) this._host = host;
    };
    const onReady = () => {
      this._ready = true;
      const waiters = this._readyWaiters;
      this._readyWaiters = [];
      for (const waiter of waiters) waiter.resolve();
    };
    const onMountError = (event: { message: string }) => {
      this._mountError = new Error(event.message);
      this._failWaiters(this._mountError);
    };
    const facing = this.description.lens === 'front' ? 'front' : 'back';
    const Preview = ({ style }: CameraPreviewProps) => {
      useSyncExternalStore(subscribe, version);
      if (this._disposed) return null;
      return (
        <View ref={attachHost} style={style} collapsable={false}>
          <CameraView
            ref={attach}
            style={StyleSheet.absoluteFill}
            facing={facing}
            mode="picture"
            mute
            animateShutter={false}
            pictureSize={this._pictureSize}
            responsiveOrientationWhenOrientationLocked={false}
            onCameraReady={onReady}
            onMountError={onMountError}
          />
        </View>
      );
    };
    return Preview;
  }
}

export const platformCamera: CameraFacility = {
  availableCameras: listCameras,
  createController: (camera) => new ExpoCameraController(camera),
};

import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  CameraPreviewProps,
} from '../../src/platform/camera';
import type { Deferred } from './deferred';

// A camera without hardware: every controller is recorded with what was done to it, pictures
// are numbered file paths. A test can hold a step with a Deferred or make it fail.
//
// Like expo-camera, a controller's camera session lives in its preview element: `initialize`
// finishes only once the Preview is mounted, a picture needs the Preview mounted, and
// disposing of a controller fails a start still waiting for its preview.

const closedWhileStarting = () => new Error('camera was closed while starting');

export class FakeCameraController implements CameraController {
  readonly calls: string[] = [];
  isInitialized = false;
  disposed = false;
  previewAspectRatio = 4 / 3;
  /** A phone's: the landscape sensor drawn upright. */
  displayAspectRatio = 3 / 4;
  /** How many Preview elements of this controller are mounted now. */
  mountedPreviews = 0;
  readonly Preview: (props: CameraPreviewProps) => ReturnType<typeof createElement> | null;
  private _mountWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(
    readonly description: CameraDescription,
    private readonly _camera: FakeCamera,
  ) {
    const Preview = ({ style }: CameraPreviewProps) => {
      useEffect(() => this._attach(), []);
      return this.disposed
        ? null
        : createElement(View, { testID: `camera-preview-${description.id}`, style });
    };
    this.Preview = Preview;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await this._whenMounted();
    if (this._camera.holdInitialize) await this._camera.holdInitialize.promise;
    if (this._camera.initializeError) throw this._camera.initializeError;
    if (this.disposed) throw closedWhileStarting();
    this.isInitialized = true;
  }

  async lockCaptureOrientation(): Promise<void> {
    this.calls.push('lockCaptureOrientation');
    if (this._camera.lockError) throw this._camera.lockError;
  }

  async takePicture(): Promise<string> {
    this.calls.push('takePicture');
    if (!this.isInitialized || this.disposed || this.mountedPreviews === 0) {
      throw new Error('camera is not ready');
    }
    if (this._camera.holdPicture) await this._camera.holdPicture.promise;
    if (this._camera.pictureError) throw this._camera.pictureError;
    this._camera.picturesTaken += 1;
    return `${this._camera.pictureDir}/shot-${this._camera.picturesTaken}.jpg`;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    const waiters = this._mountWaiters;
    this._mountWaiters = [];
    for (const waiter of waiters) waiter.reject(closedWhileStarting());
  }

  private _attach(): () => void {
    this.mountedPreviews += 1;
    const waiters = this._mountWaiters;
    this._mountWaiters = [];
    for (const waiter of waiters) waiter.resolve();
    return () => {
      this.mountedPreviews -= 1;
    };
  }

  private _whenMounted(): Promise<void> {
    if (this.disposed) return Promise.reject(closedWhileStarting());
    if (this.mountedPreviews > 0) return Promise.resolve();
    return new Promise((resolve, reject) => this._mountWaiters.push({ resolve, reject }));
  }
}

export class FakeCamera implements CameraFacility {
  cameras: CameraDescription[] = [
    { id: 'back-0', lens: 'back' },
    { id: 'front-1', lens: 'front' },
  ];
  listError: Error | null = null;
  initializeError: Error | null = null;
  lockError: Error | null = null;
  pictureError: Error | null = null;
  holdInitialize: Deferred<void> | null = null;
  holdPicture: Deferred<void> | null = null;
  picturesTaken = 0;
  /** Where pictures are "written"; the camera's own cache folder on a phone. */
  pictureDir = '/data/camera';
  readonly controllers: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return this.cameras;
  }

  createController(camera: CameraDescription): FakeCameraController {
    const controller = new FakeCameraController(camera, this);
    this.controllers.push(controller);
    return controller;
  }

  /** Controllers that were initialised and not disposed: the screen must keep at most one. */
  get open(): FakeCameraController[] {
    return this.controllers.filter((c) => c.isInitialized && !c.disposed);
  }
}

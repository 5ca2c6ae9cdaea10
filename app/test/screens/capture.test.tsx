import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PermissionStatus } from '../../src/platform/permissions';
import { deferred } from '../support/deferred';
import { FakeAccelerometer } from '../support/fake_accelerometer';
import { FakeCamera } from '../support/fake_camera';
import { fakeDevice } from '../support/fake_device';
import { FakeHaptics } from '../support/fake_haptics';
import { FakeLifecycle } from '../support/fake_lifecycle';
import { FakeOrientation } from '../support/fake_orientation';
import { FakeCameraPermission } from '../support/fake_permissions';
import { FakePicker } from '../support/fake_picker';
import { makeState } from '../support/make_state';
import { MemoryShotStore } from '../support/memory_shot_store';
import { renderApp, stackNames } from '../support/render_app';

/** Holds the phone still at (x, y, z) long enough for the smoothed decision to follow. */
function hold(accelerometer: FakeAccelerometer, x: number, y: number, z: number) {
  act(() => {
    for (let i = 0; i < 40; i += 1) accelerometer.emit(x, y, z);
  });
}
const sideways = [9.81, 0, 0] as const;
const upright = [0, 9.81, 0] as const;

/** The guide sheet is open when its confirm button is on screen. */
const guideOpen = () => screen.queryByTestId('guide-confirm') !== null;

async function closeGuide() {
  fireEvent.press(screen.getByTestId('guide-confirm'));
  await waitFor(() => expect(guideOpen()).toBe(false));
}

function setup(
  options: {
    permission?: FakeCameraPermission;
    prefs?: Record<string, boolean>;
    shotStore?: MemoryShotStore;
    skuId?: string;
  } = {},
) {
  const camera = new FakeCamera();
  const shotStore = options.shotStore ?? new MemoryShotStore();
  const permission = options.permission ?? new FakeCameraPermission('granted');
  const orientation = new FakeOrientation();
  const lifecycle = new FakeLifecycle();
  const picker = new FakePicker();
  const accelerometer = new FakeAccelerometer();
  const device = fakeDevice({
    camera,
    cameraPermission: permission,
    orientation,
    lifecycle,
    picker,
    accelerometer,
    haptics: new FakeHaptics(),
    shotStore,
  });
  const { state } = makeState({ signedIn: true, prefs: options.prefs });
  const rendered = () =>
    renderApp({
      state,
      device,
      initial: { name: 'Capture', params: { skuId: options.skuId ?? 'sku-7', skuName: '린넨 셔츠' } },
      below: [{ name: 'Home' }],
      stub: ['Home', 'Selection'],
    });
  return {
    camera,
    permission,
    orientation,
    lifecycle,
    picker,
    accelerometer,
    shotStore,
    device,
    state,
    rendered,
  };
}

async function openCamera(ctx: ReturnType<typeof setup>) {
  const utils = ctx.rendered();
  await screen.findByTestId('capture-shutter');
  return utils;
}

async function shoot(times: number) {
  for (let i = 0; i < times; i += 1) {
    fireEvent.press(screen.getByTestId('capture-shutter'));
    await screen.findByTestId(`capture-thumb-${i}`);
  }
}

const openCount = (camera: FakeCamera) => camera.open.length;

describe('capture screen: permission', () => {
  test.each<{
    label: string;
    current: PermissionStatus;
    onRequest: PermissionStatus;
    requests: number;
    dialog: null | string;
  }>([
    { label: 'already granted', current: 'granted', onRequest: 'granted', requests: 0, dialog: null },
    { label: 'asked and granted', current: 'denied', onRequest: 'granted', requests: 1, dialog: null },
    {
      label: 'asked and refused',
      current: 'denied',
      onRequest: 'denied',
      requests: 1,
      dialog: '권한을 허용해 주세요.',
    },
    {
      label: 'asked and refused for good',
      current: 'denied',
      onRequest: 'permanentlyDenied',
      requests: 1,
      dialog: '[설정 열기]를 눌러 설정 > Vantrel App > 카메라를 켜 주세요.',
    },
    {
      label: 'permanently denied',
      current: 'permanentlyDenied',
      onRequest: 'granted',
      requests: 0,
      dialog: '[설정 열기]를 눌러 설정 > Vantrel App > 카메라를 켜 주세요.',
    },
    {
      label: 'restricted',
      current: 'restricted',
      onRequest: 'granted',
      requests: 0,
      dialog: '[설정 열기]를 눌러 설정 > Vantrel App > 카메라를 켜 주세요.',
    },
    {
      label: 'limited',
      current: 'limited',
      onRequest: 'granted',
      requests: 0,
      dialog: '권한을 허용해 주세요.',
    },
  ])('$label', async ({ current, onRequest, requests, dialog }) => {
    const ctx = setup({ permission: new FakeCameraPermission(current, onRequest) });
    ctx.rendered();
    if (dialog === null) {
      await screen.findByTestId('capture-shutter');
    } else {
      expect(
        await screen.findByText(`상품 사진을 촬영하려면 카메라 권한이 필요합니다.\n${dialog}`),
      ).toBeTruthy();
      expect(screen.getByText('카메라 권한 필요')).toBeTruthy();
      // The error view comes only once the dialog is closed.
      expect(screen.queryByTestId('capture-error')).toBeNull();
      fireEvent.press(screen.getByTestId('permission-close'));
      expect(await screen.findByText('카메라 권한이 필요합니다. 설정에서 허용해주세요.')).toBeTruthy();
      expect(ctx.camera.controllers).toHaveLength(0);
    }
    expect(ctx.permission.calls.filter((c) => c === 'request')).toHaveLength(requests);
  });

  test('"설정 열기" closes the dialog and opens the settings; granting there and returning starts the camera', async () => {
    const ctx = setup({ permission: new FakeCameraPermission('permanentlyDenied') });
    ctx.rendered();
    fireEvent.press(await screen.findByTestId('permission-open-settings'));
    expect(await screen.findByTestId('capture-open-settings')).toBeTruthy();
    expect(ctx.permission.calls).toContain('openAppSettings');
    // The error view's own button opens them again.
    fireEvent.press(screen.getByTestId('capture-open-settings'));
    expect(ctx.permission.calls.filter((c) => c === 'openAppSettings')).toHaveLength(2);

    ctx.permission.current = 'granted';
    act(() => {
      ctx.lifecycle.emit('inactive');
      ctx.lifecycle.emit('paused');
      ctx.lifecycle.emit('resumed');
    });
    expect(await screen.findByTestId('capture-shutter')).toBeTruthy();
    expect(screen.queryByTestId('capture-error')).toBeNull();
    await shoot(1);
  });

  test('a resume while the system prompt is up does not ask a second time', async () => {
    const permission = new FakeCameraPermission('denied', 'granted');
    const answer = deferred<PermissionStatus>();
    permission.request = async () => {
      permission.calls.push('request');
      return answer.promise;
    };
    const ctx = setup({ permission });
    ctx.rendered();
    await waitFor(() => expect(permission.calls).toContain('request'));
    act(() => {
      ctx.lifecycle.emit('inactive');
      ctx.lifecycle.emit('resumed');
    });
    await act(async () => answer.resolve('granted'));
    await screen.findByTestId('capture-shutter');
    expect(permission.calls.filter((c) => c === 'request')).toHaveLength(1);
    expect(ctx.camera.controllers).toHaveLength(1);
  });
});

/** Leaving for the system settings and coming back. */
function returnFromSettings(lifecycle: FakeLifecycle) {
  act(() => {
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
  });
}

describe('capture screen: the camera comes back after an error', () => {
  type Ctx = ReturnType<typeof setup>;
  test.each<{
    label: string;
    permission: [PermissionStatus, PermissionStatus];
    arrange?: (ctx: Ctx) => void;
    /** From the first screen to the error view. */
    fail: (ctx: Ctx) => Promise<void>;
    /** The user mends the cause and comes back. */
    mend: (ctx: Ctx) => void;
  }>([
    {
      label: 'refused at the prompt, allowed in the settings, back in the app',
      permission: ['denied', 'denied'],
      fail: async () => {
        fireEvent.press(await screen.findByTestId('permission-open-settings'));
        await screen.findByText('카메라 권한이 필요합니다. 설정에서 허용해주세요.');
      },
      mend: (ctx) => {
        ctx.permission.current = 'granted';
        returnFromSettings(ctx.lifecycle);
      },
    },
    {
      label: '"카메라 초기화 실패", the app sent away and back',
      permission: ['granted', 'granted'],
      arrange: (ctx) => (ctx.camera.initializeError = new Error('in use by another app')),
      fail: async () => {
        await screen.findByText('카메라 초기화 실패: Error: in use by another app');
      },
      mend: (ctx) => {
        ctx.camera.initializeError = null;
        returnFromSettings(ctx.lifecycle);
      },
    },
    {
      label: 'refused, then allowed in the browser while the page stays in front',
      permission: ['denied', 'denied'],
      fail: async () => {
        fireEvent.press(await screen.findByTestId('permission-close'));
        await screen.findByTestId('capture-error');
      },
      mend: (ctx) => act(() => ctx.permission.change('granted')),
    },
    {
      label: 'allowed in the browser while the permission dialog is still open',
      permission: ['denied', 'denied'],
      fail: async () => {
        await screen.findByTestId('permission-dialog');
      },
      mend: (ctx) => act(() => ctx.permission.change('granted')),
    },
  ])('$label: the preview shows and the shutter works', async ({ permission, arrange, fail, mend }) => {
    const ctx = setup({ permission: new FakeCameraPermission(...permission) });
    arrange?.(ctx);
    ctx.rendered();
    await fail(ctx);
    expect(screen.queryByTestId('capture-shutter')).toBeNull();
    mend(ctx);
    expect(await screen.findByTestId('capture-shutter')).toBeTruthy();
    expect(screen.queryByTestId('capture-error')).toBeNull();
    expect(screen.queryByText('카메라 권한 필요')).toBeNull();
    expect(openCount(ctx.camera)).toBe(1);
    await shoot(2);
    expect(screen.getByText('다음 (2장)')).toBeTruthy();
  });

  test('a change to "granted" while the camera runs, or after the screen left, starts nothing', async () => {
    const ctx = setup();
    const { navigation } = await openCamera(ctx);
    act(() => ctx.permission.change('granted'));
    expect(ctx.camera.controllers).toHaveLength(1);
    fireEvent.press(screen.getByTestId('capture-close'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
    expect(ctx.permission.watcherCount).toBe(0);
  });
});

describe('capture screen: camera', () => {
  test('opens the back camera, locks its capture orientation and keeps the screen portrait until it leaves', async () => {
    const ctx = setup();
    const { navigation } = await openCamera(ctx);
    const [controller] = ctx.camera.controllers;
    expect(controller.description.lens).toBe('back');
    expect(controller.calls).toEqual(['initialize', 'lockCaptureOrientation']);
    expect(ctx.orientation.allowed).toEqual([['portraitUp']]);
    expect(screen.getByTestId('camera-preview-back-0')).toBeTruthy();

    fireEvent.press(screen.getByTestId('capture-close'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
    expect(ctx.orientation.last).toEqual(['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']);
    expect(controller.disposed).toBe(true);
    expect(ctx.lifecycle.listenerCount).toBe(0);
  });

  test.each([
    { label: 'only a front camera', cameras: [{ id: 'f', lens: 'front' as const }], opens: 'f' },
    {
      label: 'an external one listed before the back one',
      cameras: [
        { id: 'usb', lens: 'external' as const },
        { id: 'rear', lens: 'back' as const },
      ],
      opens: 'rear',
    },
  ])('with $label it opens $opens', async ({ cameras, opens }) => {
    const ctx = setup();
    ctx.camera.cameras = cameras;
    await openCamera(ctx);
    expect(ctx.camera.controllers.map((c) => c.description.id)).toEqual([opens]);
  });

  test.each([
    {
      label: 'no camera',
      arrange: (c: FakeCamera) => (c.cameras = []),
      text: '사용 가능한 카메라가 없습니다.',
      logged: false,
      settings: false,
    },
    {
      label: 'a camera that fails to start',
      arrange: (c: FakeCamera) => (c.initializeError = new Error('busy')),
      text: '카메라 초기화 실패: Error: busy',
      logged: true,
      settings: true,
    },
  ])('$label shows the error view', async ({ arrange, text, logged, settings }) => {
    const ctx = setup();
    arrange(ctx.camera);
    ctx.rendered();
    expect(await screen.findByText(text)).toBeTruthy();
    // Settings cannot give a camera that is not there.
    expect(screen.queryByTestId('capture-open-settings') !== null).toBe(settings);
    const records = ctx.device.log.records.filter((r) => r.logger === 'capture.setup');
    expect(records.map((r) => r.message)).toEqual(logged ? ['camera init failed'] : []);
    if (logged) expect(records[0].stack).toContain('busy');
  });

  test('a failing capture-orientation lock is ignored', async () => {
    const ctx = setup();
    ctx.camera.lockError = new Error('unsupported');
    await openCamera(ctx);
    expect(ctx.device.log.records).toEqual([]);
  });

  test('the camera closes when the app goes inactive and reopens on resume; the shots stay', async () => {
    const ctx = setup();
    await openCamera(ctx);
    await shoot(2);
    const first = ctx.camera.controllers[0];
    hold(ctx.accelerometer, ...sideways);
    expect(screen.getByTestId('landscape-warning')).toBeTruthy();

    act(() => ctx.lifecycle.emit('inactive'));
    expect(first.disposed).toBe(true);
    expect(screen.getByTestId('capture-loading')).toBeTruthy();
    expect(screen.queryByTestId('landscape-warning')).toBeNull();
    // A second inactive (e.g. then paused) has nothing to close.
    act(() => ctx.lifecycle.emit('paused'));

    act(() => ctx.lifecycle.emit('resumed'));
    await screen.findByTestId('capture-shutter');
    expect(ctx.camera.controllers).toHaveLength(2);
    expect(openCount(ctx.camera)).toBe(1);
    expect(screen.getByTestId('capture-thumb-1')).toBeTruthy();
    // Back upright after the return: no warning, the shutter works.
    expect(screen.queryByTestId('landscape-warning')).toBeNull();
    expect(ctx.accelerometer.listenerCount).toBe(1);
    await shoot(3);
  });

  test('leaving the app while the camera is still starting leaves exactly one camera open after the return', async () => {
    const ctx = setup();
    ctx.camera.holdInitialize = deferred<void>();
    ctx.rendered();
    await waitFor(() => expect(ctx.camera.controllers).toHaveLength(1));
    act(() => ctx.lifecycle.emit('inactive'));
    act(() => ctx.lifecycle.emit('resumed'));
    await waitFor(() => expect(ctx.camera.controllers).toHaveLength(2));
    await act(async () => ctx.camera.holdInitialize?.resolve());
    await screen.findByTestId('capture-shutter');
    expect(ctx.camera.controllers[0].disposed).toBe(true);
    expect(openCount(ctx.camera)).toBe(1);
    expect(ctx.device.log.records).toEqual([]);
  });

  test('a screen closed while the camera starts disposes of the new camera', async () => {
    const ctx = setup();
    ctx.camera.holdInitialize = deferred<void>();
    const { navigation } = ctx.rendered();
    await waitFor(() => expect(ctx.camera.controllers).toHaveLength(1));
    fireEvent.press(screen.getByTestId('capture-close'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
    await act(async () => ctx.camera.holdInitialize?.resolve());
    expect(ctx.camera.controllers[0].disposed).toBe(true);
  });
});

describe('capture screen: shooting guide', () => {
  test('opens by itself once, at the first camera start only', async () => {
    const ctx = setup();
    await openCamera(ctx);
    await waitFor(() => expect(guideOpen()).toBe(true));
    await closeGuide();
    act(() => ctx.lifecycle.emit('inactive'));
    act(() => ctx.lifecycle.emit('resumed'));
    await screen.findByTestId('capture-shutter');
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(guideOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('capture-help'));
    await waitFor(() => expect(guideOpen()).toBe(true));
  });

  test('stays closed when the user turned it off; the help button still opens it', async () => {
    const ctx = setup({ prefs: { hide_shooting_guide: true } });
    await openCamera(ctx);
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(guideOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('capture-help'));
    await waitFor(() => expect(guideOpen()).toBe(true));
  });
});

describe('capture screen: shots', () => {
  test('the shutter appends pictures; a tap while one is being taken is ignored', async () => {
    const ctx = setup();
    await openCamera(ctx);
    expect(screen.getByText('촬영된 사진 없음')).toBeTruthy();
    expect(screen.getByTestId('capture-next')).toBeDisabled();
    ctx.camera.holdPicture = deferred<void>();
    fireEvent.press(screen.getByTestId('capture-shutter'));
    expect(await screen.findByTestId('capture-shutter-progress')).toBeTruthy();
    // The overlay stops listening while a picture is taken.
    expect(ctx.accelerometer.listenerCount).toBe(0);
    fireEvent.press(screen.getByTestId('capture-shutter'));
    await act(async () => ctx.camera.holdPicture?.resolve());
    await screen.findByTestId('capture-thumb-0');
    expect(ctx.camera.controllers[0].calls.filter((c) => c === 'takePicture')).toHaveLength(1);
    expect(screen.getByText('다음 (1장)')).toBeTruthy();
  });

  test('a failed picture shows a snack bar, logs, and leaves the list unchanged', async () => {
    const ctx = setup();
    await openCamera(ctx);
    ctx.camera.pictureError = new Error('no space');
    fireEvent.press(screen.getByTestId('capture-shutter'));
    expect(await screen.findByText('촬영 실패: Error: no space')).toBeTruthy();
    expect(ctx.device.log.records.map((r) => [r.logger, r.message])).toEqual([
      ['capture.capture', 'takePicture failed'],
    ]);
    expect(screen.getByText('촬영된 사진 없음')).toBeTruthy();
    expect(screen.getByTestId('capture-shutter')).toBeEnabled();
  });

  test('sideways: warning shown, shutter blocked; gallery and next still work', async () => {
    const ctx = setup();
    await openCamera(ctx);
    await shoot(1);
    hold(ctx.accelerometer, ...sideways);
    expect(screen.getByText('세로로 들어서 촬영해 주세요')).toBeTruthy();
    expect(screen.getByText('(가로 촬영 불가)')).toBeTruthy();
    expect(screen.getByTestId('capture-shutter')).toBeDisabled();
    fireEvent.press(screen.getByTestId('capture-shutter'));
    expect(ctx.camera.controllers[0].calls.filter((c) => c === 'takePicture')).toHaveLength(1);
    ctx.picker.next = ['/gallery/a.png'];
    fireEvent.press(screen.getByTestId('capture-gallery'));
    await screen.findByTestId('capture-thumb-1');
    expect(screen.getByTestId('capture-next')).toBeEnabled();
    hold(ctx.accelerometer, ...upright);
    expect(screen.queryByTestId('landscape-warning')).toBeNull();
    expect(screen.getByTestId('capture-shutter')).toBeEnabled();
  });

  test('gallery: picks append in the picker order, a cancel changes nothing, a failure is reported', async () => {
    const ctx = setup();
    const { navigation } = await openCamera(ctx);
    await shoot(1);
    ctx.picker.next = [];
    fireEvent.press(screen.getByTestId('capture-gallery'));
    await waitFor(() => expect(screen.getByTestId('capture-gallery')).toBeEnabled());
    expect(screen.getByText('다음 (1장)')).toBeTruthy();

    const open = deferred<string[]>();
    ctx.picker.next = open;
    fireEvent.press(screen.getByTestId('capture-gallery'));
    await waitFor(() => expect(screen.getByTestId('capture-gallery')).toBeDisabled());
    fireEvent.press(screen.getByTestId('capture-gallery'));
    expect(ctx.picker.opened).toBe(2);
    await act(async () => open.resolve(['/gallery/b.jpg', '/gallery/a.jpg']));
    await screen.findByTestId('capture-thumb-2');

    ctx.picker.next = new Error('denied');
    fireEvent.press(screen.getByTestId('capture-gallery'));
    expect(await screen.findByText('갤러리 열기 실패: Error: denied')).toBeTruthy();
    expect(ctx.device.log.records.map((r) => [r.logger, r.message])).toEqual([
      ['capture.addFromGallery', 'pickMultiImage failed'],
    ]);
    expect(screen.getByTestId('capture-gallery')).toBeEnabled();

    fireEvent.press(screen.getByTestId('capture-next'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Capture', 'Selection']));
    // The screen works with the kept copies, in the order the shots were added.
    expect(ctx.shotStore.sources('sku-7')).toEqual([
      '/data/camera/shot-1.jpg',
      '/gallery/b.jpg',
      '/gallery/a.jpg',
    ]);
    expect(navigation.getCurrentRoute()?.params).toEqual({
      skuId: 'sku-7',
      shots: ctx.shotStore.paths('sku-7'),
    });
  });

  test('delete removes one shot; deleting the last one disables "다음"; the selection gets a copy', async () => {
    const ctx = setup();
    const { navigation } = await openCamera(ctx);
    await shoot(3);
    fireEvent.press(screen.getByTestId('capture-thumb-delete-1'));
    expect(screen.getByText('다음 (2장)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('capture-next'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Capture', 'Selection']));
    const sent = navigation.getCurrentRoute()?.params as { shots: string[] };
    expect(ctx.shotStore.sources('sku-7')).toEqual(['/data/camera/shot-1.jpg', '/data/camera/shot-3.jpg']);
    expect(sent.shots).toEqual(ctx.shotStore.paths('sku-7'));
    act(() => navigation.goBack());
    await screen.findByTestId('capture-thumb-1', {}, { timeout: 2000 });
    fireEvent.press(screen.getByTestId('capture-thumb-delete-0'));
    fireEvent.press(screen.getByTestId('capture-thumb-delete-0'));
    expect(sent.shots).toHaveLength(2);
    expect(screen.getByText('촬영된 사진 없음')).toBeTruthy();
    expect(screen.getByText('다음')).toBeTruthy();
    expect(screen.getByTestId('capture-next')).toBeDisabled();
  });
});

describe('capture screen: shots kept for a later visit', () => {
  /** The screen's shots as the selection screen gets them. */
  async function shotsSent(navigation: ReturnType<typeof renderApp>['navigation']) {
    fireEvent.press(screen.getByTestId('capture-next'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Capture', 'Selection']));
    return (navigation.getCurrentRoute()?.params as { shots: string[] }).shots;
  }

  test("the app closed and opened again: the product's shots come back in order, without the deleted one", async () => {
    const shotStore = new MemoryShotStore({ 'sku-other': ['/data/app/shots/sku-other/1.jpg'] });
    const first = setup({ shotStore });
    const before = await openCamera(first);
    await shoot(3);
    first.picker.next = ['/gallery/b.jpg'];
    fireEvent.press(screen.getByTestId('capture-gallery'));
    await screen.findByTestId('capture-thumb-3');
    fireEvent.press(screen.getByTestId('capture-thumb-delete-1'));
    await waitFor(() => expect(shotStore.paths('sku-7')).toHaveLength(3));
    const kept = shotStore.paths('sku-7');
    expect(shotStore.sources('sku-7')).toEqual([
      '/data/camera/shot-1.jpg',
      '/data/camera/shot-3.jpg',
      '/gallery/b.jpg',
    ]);
    // The phone ends the app: nothing but the storage is left.
    before.unmount();

    const again = setup({ shotStore });
    const { navigation } = await openCamera(again);
    await screen.findByTestId('capture-thumb-2');
    expect(screen.queryByTestId('capture-thumb-3')).toBeNull();
    expect(screen.getByText('다음 (3장)')).toBeTruthy();
    // Shots taken after the return go after the kept ones.
    await shoot(1);
    await screen.findByTestId('capture-thumb-3');
    const sent = await shotsSent(navigation);
    expect(sent.slice(0, 3)).toEqual(kept);
    expect(sent).toEqual(shotStore.paths('sku-7'));
    expect(shotStore.paths('sku-other')).toEqual(['/data/app/shots/sku-other/1.jpg']);
  });

  test("another product's capture screen does not offer them", async () => {
    const shotStore = new MemoryShotStore({ 'sku-7': ['/data/app/shots/sku-7/1.jpg'] });
    await openCamera(setup({ shotStore, skuId: 'sku-8' }));
    expect(screen.getByText('촬영된 사진 없음')).toBeTruthy();
    expect(shotStore.calls).toEqual(['list sku-8']);
  });

  test('a shot taken while the gallery is open keeps the order of adding, on screen and in storage', async () => {
    const shotStore = new MemoryShotStore();
    const ctx = setup({ shotStore });
    const { navigation } = await openCamera(ctx);
    const picks = deferred<string[]>();
    ctx.picker.next = picks;
    fireEvent.press(screen.getByTestId('capture-gallery'));
    shotStore.holdAdd = deferred<void>();
    fireEvent.press(screen.getByTestId('capture-shutter'));
    await waitFor(() => expect(shotStore.calls).toContain('add sku-7 /data/camera/shot-1.jpg'));
    await act(async () => picks.resolve(['/gallery/a.jpg', '/gallery/b.jpg']));
    await act(async () => shotStore.holdAdd?.resolve());
    await screen.findByTestId('capture-thumb-2');
    expect(shotStore.sources('sku-7')).toEqual([
      '/data/camera/shot-1.jpg',
      '/gallery/a.jpg',
      '/gallery/b.jpg',
    ]);
    expect(await shotsSent(navigation)).toEqual(shotStore.paths('sku-7'));
  });

  test.each([
    {
      label: 'a full storage',
      arrange: (store: MemoryShotStore) => (store.capacity = 1),
      text: '저장 공간이 부족해 사진을 보관하지 못했어요. 앱을 닫으면 이 사진은 사라져요.',
    },
    {
      label: 'a storage error',
      arrange: (store: MemoryShotStore) => (store.failNext.add = new Error('disk gone')),
      text: '사진을 보관하지 못했어요. 앱을 닫으면 이 사진은 사라져요: Error: disk gone',
    },
  ])('$label: the user is told and the shot is still used', async ({ arrange, text }) => {
    const shotStore = new MemoryShotStore();
    const ctx = setup({ shotStore });
    const { navigation } = await openCamera(ctx);
    await shoot(1);
    arrange(shotStore);
    fireEvent.press(screen.getByTestId('capture-shutter'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(ctx.device.log.records.map((r) => [r.logger, r.message])).toEqual([
      ['capture.keepShot', 'keeping a shot failed'],
    ]);
    // Kept: the first; in use as the camera gave it: the second.
    expect(await shotsSent(navigation)).toEqual([...shotStore.paths('sku-7'), '/data/camera/shot-2.jpg']);
  });

  test.each([
    {
      label: 'reading the kept shots fails',
      arrange: (store: MemoryShotStore) => (store.failNext.list = new Error('unreadable')),
      run: async () => {},
      text: '보관한 사진을 불러오지 못했어요: Error: unreadable',
      logger: 'capture.restoreShots',
    },
    {
      label: 'forgetting a deleted shot fails',
      arrange: (store: MemoryShotStore) => (store.failNext.remove = new Error('read-only')),
      run: async () => {
        await shoot(1);
        fireEvent.press(screen.getByTestId('capture-thumb-delete-0'));
      },
      text: '보관한 사진을 지우지 못했어요: Error: read-only',
      logger: 'capture.deleteShot',
    },
  ])(
    '$label: a snack bar and a log record; the camera still works',
    async ({ arrange, run, text, logger }) => {
      const shotStore = new MemoryShotStore();
      arrange(shotStore);
      const ctx = setup({ shotStore });
      await openCamera(ctx);
      await run();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(ctx.device.log.records.map((r) => r.logger)).toEqual([logger]);
      fireEvent.press(screen.getByTestId('capture-shutter'));
      await waitFor(() => expect(ctx.camera.picturesTaken).toBeGreaterThan(0));
    },
  );
});

describe('capture screen without a camera', () => {
  test.each([
    {
      label: 'the permission refused',
      arrange: (ctx: ReturnType<typeof setup>) => (ctx.permission.current = 'permanentlyDenied'),
      shown: 'capture-error-refused',
      dialog: true,
      settings: true,
    },
    {
      // A browser on a computer without a camera answers the request with a refusal.
      label: 'a refusal where the device lists no camera',
      arrange: (ctx: ReturnType<typeof setup>) => {
        ctx.permission.current = 'denied';
        ctx.permission.onRequest = 'denied';
        ctx.camera.cameras = [];
      },
      shown: 'capture-error-noCamera',
      dialog: false,
      settings: false,
    },
    {
      label: 'no camera listed',
      arrange: (ctx: ReturnType<typeof setup>) => (ctx.camera.cameras = []),
      shown: 'capture-error-noCamera',
      dialog: false,
      settings: false,
    },
  ])(
    '$label: says which, and gallery photos still become shots',
    async ({ arrange, shown, dialog, settings }) => {
      const ctx = setup();
      arrange(ctx);
      ctx.rendered();
      if (dialog) fireEvent.press(await screen.findByTestId('permission-close'));
      expect(await screen.findByTestId(shown)).toBeTruthy();
      expect(screen.queryByTestId('permission-dialog')).toBeNull();
      expect(screen.queryByTestId('capture-open-settings') !== null).toBe(settings);
      expect(screen.getByTestId('capture-other-ways')).toBeTruthy();
      expect(screen.queryByTestId('capture-shutter')).toBeNull();
      expect(screen.getByTestId('capture-next')).toBeDisabled();

      ctx.picker.next = ['/gallery/a.jpg', '/gallery/b.jpg'];
      fireEvent.press(screen.getByTestId('capture-gallery'));
      await screen.findByTestId('capture-thumb-1');
      expect(screen.getByText('다음 (2장)')).toBeTruthy();
      expect(screen.getByTestId('capture-next')).toBeEnabled();
      expect(ctx.camera.controllers).toHaveLength(0);
    },
  );
});

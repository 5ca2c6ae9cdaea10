import { fireEvent, screen } from '@testing-library/react-native';

import { appSettingsHelp as browserHelp } from '../../src/platform/app_settings.web';
import { appSettingsHelp as phoneHelp } from '../../src/platform/app_settings.native';
import { permissionDialogTexts } from '../../src/screens/capture_screen';
import { FakeCamera } from '../support/fake_camera';
import { fakeDevice } from '../support/fake_device';
import { FakeLifecycle } from '../support/fake_lifecycle';
import { FakeOrientation } from '../support/fake_orientation';
import { FakeCameraPermission } from '../support/fake_permissions';
import { FakePicker } from '../support/fake_picker';
import { makeState } from '../support/make_state';
import { renderApp } from '../support/render_app';

// A refused camera permission: a phone offers its settings page; a browser has none an app can
// open, so instead of a button that cannot help it says where the camera is allowed.

test('a phone opens its settings page; a browser says where its site settings are', () => {
  expect(phoneHelp).toBeNull();
  expect(browserHelp).toContain('주소창');
  expect(browserHelp).toContain('카메라를 허용');
});

describe.each([
  { platform: 'phone', help: phoneHelp },
  { platform: 'browser', help: browserHelp },
])('permission refused for good on a $platform', ({ help }) => {
  async function refuse() {
    const permission = new FakeCameraPermission('permanentlyDenied');
    permission.settingsHelp = help;
    renderApp({
      state: makeState({ signedIn: true }).state,
      device: fakeDevice({
        camera: new FakeCamera(),
        cameraPermission: permission,
        orientation: new FakeOrientation(),
        lifecycle: new FakeLifecycle(),
        picker: new FakePicker(),
      }),
      initial: { name: 'Capture', params: { skuId: 'sku-7', skuName: '린넨 셔츠' } },
      below: [{ name: 'Home' }],
      stub: ['Home', 'Selection'],
    });
    await screen.findByTestId('permission-close');
    return permission;
  }

  test('the dialog offers "설정 열기" only where it can help, and says what to do', async () => {
    await refuse();
    const next = help ?? permissionDialogTexts.permanent;
    expect(screen.getByText(`${permissionDialogTexts.lead}\n${next}`)).toBeTruthy();
    expect(screen.queryByTestId('permission-open-settings') !== null).toBe(help === null);
  });

  test('after the dialog the error view offers "앱 설정 열기" or tells where to allow the camera', async () => {
    const permission = await refuse();
    fireEvent.press(screen.getByTestId('permission-close'));
    await screen.findByTestId('capture-error');
    if (help === null) {
      fireEvent.press(screen.getByTestId('capture-open-settings'));
      expect(permission.calls).toContain('openAppSettings');
      expect(screen.queryByTestId('capture-settings-help')).toBeNull();
    } else {
      expect(screen.getByTestId('capture-settings-help')).toHaveTextContent(help);
      expect(screen.queryByTestId('capture-open-settings')).toBeNull();
    }
  });
});

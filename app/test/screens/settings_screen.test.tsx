import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DefaultBaseUrl } from '../../src/config/build';
import { palette } from '../../src/config/theme';
import { closedPortOrigin, sendJson, startTestServer, type TestServer } from '../support/http_server';
import { makeState } from '../support/make_state';
import { renderApp, stackNames } from '../support/render_app';

const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('settings screen', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer((req, res) =>
      req.url === '/api/health' ? sendJson(res, 200, { ok: true }) : sendJson(res, 404, { error: 'nope' }),
    );
  });
  afterEach(() => server.close());

  function setup(prefs: Record<string, string | boolean> = {}) {
    const made = makeState({ prefs });
    const rendered = renderApp({
      state: made.state,
      initial: { name: 'Settings' },
      below: [{ name: 'Login' }],
      stub: ['Login'],
    });
    return { ...made, ...rendered };
  }

  test.each<{ prefs: Record<string, string | boolean>; partner: string; colour: string; id: string }>([
    { prefs: {}, partner: '승인됨', colour: palette.approvedGreen, id: '' },
    {
      prefs: { is_partner: false, saved_id: 'me@partner.kr' },
      partner: '대기중',
      colour: palette.partnerOrangeText,
      id: 'me@partner.kr',
    },
  ])('account rows: partner $partner, login id "$id"', ({ prefs, partner, colour, id }) => {
    setup(prefs);
    expect(screen.getByTestId('settings-partner')).toHaveTextContent(partner);
    expect(colorOf('settings-partner')).toBe(colour);
    expect(screen.getByTestId('settings-login-id').props.children).toBe(id);
  });

  test.each([
    {
      label: 'an origin with spaces is stored trimmed; the field keeps the spaces',
      typed: '  http://10.0.0.5:8288  ',
      stored: 'http://10.0.0.5:8288',
      inForce: 'http://10.0.0.5:8288',
    },
    { label: 'a blank field removes the override', typed: '   ', stored: undefined, inForce: DefaultBaseUrl },
  ])('save: $label', async ({ typed, stored, inForce }) => {
    const { prefs } = setup({ base_url_override: 'http://old:8288' });
    expect(screen.getByTestId('settings-url').props.value).toBe('http://old:8288');
    fireEvent.changeText(screen.getByTestId('settings-url'), typed);
    fireEvent.press(screen.getByTestId('settings-save'));
    expect(await screen.findByText(`저장됨 · 서버: ${inForce}`)).toBeTruthy();
    expect(prefs.values.get('base_url_override')).toBe(stored);
    expect(screen.getByTestId('settings-url').props.value).toBe(typed);
    expect(screen.getByTestId('settings-current-url')).toHaveTextContent(inForce);
  });

  test.each([
    {
      label: 'a healthy service',
      origin: () => server.origin,
      text: '연결 성공 (/api/health OK)',
      colour: palette.approvedGreen,
    },
    { label: 'a closed port', origin: closedPortOrigin, text: '연결 실패', colour: palette.errorRed },
    {
      label: 'a 200 without "ok" true',
      origin: async () => {
        server.handle((_req, res) => sendJson(res, 200, { ok: 'yes' }));
        return server.origin;
      },
      text: '연결 실패',
      colour: palette.errorRed,
    },
  ])(
    'the connection test against $label saves the field and shows "$text"',
    async ({ origin, text, colour }) => {
      const { prefs } = setup();
      const target = await origin();
      fireEvent.changeText(screen.getByTestId('settings-url'), target);
      fireEvent.press(screen.getByTestId('settings-test'));
      expect(await screen.findByTestId('settings-test-result-text')).toHaveTextContent(text);
      expect(colorOf('settings-test-result-text')).toBe(colour);
      expect(prefs.values.get('base_url_override')).toBe(target);
      expect(screen.queryByText(/저장됨/)).toBeNull();
    },
  );

  test('a second test clears the first result and disables only the test button until it answers', async () => {
    setup();
    fireEvent.changeText(screen.getByTestId('settings-url'), server.origin);
    fireEvent.press(screen.getByTestId('settings-test'));
    await screen.findByTestId('settings-test-result');

    let answer!: () => void;
    server.handle((_req, res) => {
      answer = () => sendJson(res, 200, { ok: true });
    });
    fireEvent.press(screen.getByTestId('settings-test'));
    await waitFor(() => expect(screen.getByTestId('settings-test-progress')).toBeTruthy());
    expect(screen.queryByTestId('settings-test-result')).toBeNull();
    expect(screen.getByTestId('settings-test')).toBeDisabled();
    expect(screen.getByTestId('settings-save')).not.toBeDisabled();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await act(async () => answer());
    expect(await screen.findByTestId('settings-test-result')).toBeTruthy();
    expect(screen.getByTestId('settings-test')).not.toBeDisabled();
  });

  test('closing the page while a test runs leaves the closed page alone', async () => {
    const { navigation } = setup();
    let answer!: () => void;
    server.handle((_req, res) => {
      answer = () => sendJson(res, 200, { ok: true });
    });
    fireEvent.changeText(screen.getByTestId('settings-url'), server.origin);
    fireEvent.press(screen.getByTestId('settings-test'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const errors = jest.spyOn(console, 'error');
    fireEvent.press(screen.getByTestId('settings-back'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Login']));
    await act(async () => answer());
    await act(async () => {});
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('a save that cannot be written says so instead of confirming', async () => {
    const { prefs } = setup();
    prefs.failWrites = true;
    fireEvent.changeText(screen.getByTestId('settings-url'), server.origin);
    fireEvent.press(screen.getByTestId('settings-test'));
    expect(await screen.findByText('설정을 저장하지 못했습니다: Error: storage write failed')).toBeTruthy();
    expect(server.requests).toEqual([]);
    expect(screen.queryByTestId('settings-test-result')).toBeNull();
  });
});

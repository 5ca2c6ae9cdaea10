import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../../src/config/theme';
import { MessengerHost, SnackDurations, useMessenger, type Messenger } from '../../src/widgets/messenger';

// The snack-bar host under a fake clock: what is on screen after how long.

let messenger: Messenger;
function Capture() {
  messenger = useMessenger();
  return null;
}

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <PaperProvider theme={buildAppTheme()}>
      <MessengerHost>
        <Capture />
      </MessengerHost>
    </PaperProvider>,
  );
});

afterEach(() => jest.useRealTimers());

const show = (...requests: Parameters<Messenger['showSnackBar']>[0][]) =>
  act(() => {
    for (const request of requests) messenger.showSnackBar(request);
  });
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const isShown = (text: string) => screen.queryByText(text) !== null;

// The show animation takes 200 ms before a message's own time starts.
const shortTime = SnackDurations.short + 300;

const persistent = {
  text: '상품 생성 실패: 서버 오류',
  duration: SnackDurations.untilDismissed,
  action: { label: '복사', onPress: jest.fn() },
};
const later = { text: '목록을 새로 불러오지 못했습니다.', duration: SnackDurations.short };

describe('a message that stays until dismissed', () => {
  test('is not replaced by a later 4-second message, which waits and is then shown', async () => {
    await show(persistent, later);
    await wait(60_000);
    expect(isShown(persistent.text)).toBe(true);
    expect(isShown(later.text)).toBe(false);

    fireEvent.press(screen.getByTestId('snackbar-icon'));
    await wait(300);
    expect(isShown(persistent.text)).toBe(false);
    expect(isShown(later.text)).toBe(true);
    await wait(shortTime);
    expect(isShown(later.text)).toBe(false);
  });

  test('its action runs once and lets the next message come', async () => {
    await show(persistent, later);
    fireEvent.press(screen.getByTestId('snackbar-action'));
    await wait(300);
    expect(persistent.action.onPress).toHaveBeenCalledTimes(1);
    expect(isShown(later.text)).toBe(true);
  });
});

test('timed messages are shown one after the other, each for its full time', async () => {
  const first = { text: '첫 번째', duration: SnackDurations.short };
  const copy = { text: '에러 메시지를 복사했어요.', duration: SnackDurations.copy };
  await show(first, copy);
  await wait(SnackDurations.short - 100);
  expect([isShown(first.text), isShown(copy.text)]).toEqual([true, false]);
  await wait(400);
  expect([isShown(first.text), isShown(copy.text)]).toEqual([false, true]);
  // A message shown after the queue has emptied comes at once.
  await wait(SnackDurations.copy + 300);
  expect(isShown(copy.text)).toBe(false);
  await show(later);
  expect(isShown(later.text)).toBe(true);
});

test('a message taken away by its number goes at once, shown or queued; the others keep their turn', async () => {
  const [first, second, third] = ['첫 번째', '두 번째', '세 번째'].map((text) => ({
    text,
    duration: SnackDurations.short,
  }));
  const ids: number[] = [];
  await act(() => {
    for (const request of [first, second, third]) ids.push(messenger.showSnackBar(request));
  });
  await act(() => messenger.dismiss(ids[1]));
  await act(() => messenger.dismiss(ids[0]));
  await wait(300);
  expect([first, second, third].map((m) => isShown(m.text))).toEqual([false, false, true]);
  // Gone already: taking it away again changes nothing.
  await act(() => messenger.dismiss(ids[0]));
  expect(isShown(third.text)).toBe(true);
});

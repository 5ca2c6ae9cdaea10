/*
 * Checks the rules behind choosing shots and sending them. A selection is a list of indexes that
 * the toggles transform and filesInUploadOrder turns into files, so the order of the indexes
 * matters as much as which ones are present. The other tests cover the texts and the progress
 * value shown during and after an upload, and the cell layout of the grid.
 */
import { ApiException } from '../../src/api/api_client';
import {
  allIndexes,
  filesInUploadOrder,
  generateFailure,
  notArrivedText,
  shotGrid,
  toggleAll,
  toggleIndex,
  uploadProgress,
  uploadStatusText,
} from '../../src/screens/selection_rules';

// The selection keeps the order in which shots were chosen: that order is the upload order.
describe('upload order', () => {
  const shots = ['a', 'b', 'c', 'd', 'e', 'f'];
  // Replays the steps from the state where every shot is selected; 'all' stands for the toggle-all
  // action and a number for a tap on that index.
  const apply = (steps: (number | 'all')[]) =>
    steps.reduce<number[]>(
      (selected, step) => (step === 'all' ? toggleAll(selected, shots.length) : toggleIndex(selected, step)),
      allIndexes(shots.length),
    );

  // A shot switched back on joins the end of the list. In the reordered case 0, 0, 3 gives 1, 2,
  // 4, 5, 0; with one shot missing, 'all' selects everything again in grid order, whereas on a
  // complete selection it clears.
  test.each<{ label: string; steps: (number | 'all')[]; order: string[] }>([
    { label: 'untouched', steps: [], order: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { label: 'shot 2 off and on again', steps: [2, 2], order: ['a', 'b', 'd', 'e', 'f', 'c'] },
    { label: 'cleared, then picked by hand', steps: ['all', 4, 0], order: ['e', 'a'] },
    {
      label: 'reordered, then "전체 선택" after one off',
      steps: [0, 0, 3, 'all'],
      order: ['a', 'b', 'c', 'd', 'e', 'f'],
    },
    { label: 'everything off', steps: ['all'], order: [] },
  ])('$label', ({ steps, order }) => {
    expect(filesInUploadOrder(shots, apply(steps))).toEqual(order);
  });
});

// An ApiException logs its status, null when it has none, and shows its bare message. Anything
// else gets the "Unexpected error" log line and is shown as text, even a thrown string.
test.each([
  {
    error: new ApiException('업로드된 원본이 없습니다.'),
    message: 'ApiException in _generate (sku=s1, status=null): 업로드된 원본이 없습니다.',
    text: '업로드된 원본이 없습니다.',
  },
  {
    error: new ApiException('HTTP 500', 500),
    message: 'ApiException in _generate (sku=s1, status=500): HTTP 500',
    text: 'HTTP 500',
  },
  {
    error: new TypeError('boom'),
    message: 'Unexpected error in _generate (sku=s1)',
    text: 'TypeError: boom',
  },
  { error: 'odd', message: 'Unexpected error in _generate (sku=s1)', text: 'odd' },
])('failure of $error', ({ error, message, text }) => {
  expect(generateFailure('s1', error)).toEqual({ message, text });
});

describe('upload progress', () => {
  // Whole progress is (photos finished + share of the current one) / photos: half of photo 1 of 3
  // is 0.5 / 3 = 1/6. The percentage is rounded down, so 99.9% reads 99% and 100% waits for the
  // last byte.
  test.each([
    // photo, photos, sent, total → text, whole progress
    [1, 3, 0, 0, '사진 1/3 업로드 중... 0%', 0],
    [1, 3, 500, 1000, '사진 1/3 업로드 중... 50%', 1 / 6],
    [2, 3, 999, 1000, '사진 2/3 업로드 중... 99%', (1 + 0.999) / 3],
    [3, 3, 1000, 1000, '사진 3/3 업로드 중... 100%', 1],
    // A length the platform could not tell: no share claimed for the photo.
    [2, 4, 700, 0, '사진 2/4 업로드 중... 0%', 0.25],
  ])('photo %i of %i, %i of %i bytes', (photo, photos, sentBytes, totalBytes, text, whole) => {
    const step = { photo, photos, sentBytes, totalBytes };
    expect(uploadStatusText(step)).toBe(text);
    expect(uploadProgress(step)).toBeCloseTo(whole, 5);
  });

  test('the photos that did not arrive are named by their place in the grid', () => {
    expect(notArrivedText([3, 5], '요청 시간이 초과되었습니다.')).toBe(
      '사진 3, 5번이 전송되지 않았습니다. 요청 시간이 초과되었습니다.',
    );
  });
});

describe('shotGrid', () => {
  // A phone keeps three columns; wider bodies take more, so a cell stays near a phone's size.
  it.each([
    [320, 3],
    [390, 3],
    [768, 4],
    [1080, 6],
  ])('a body %i px wide has %i columns of cells between 100 and 200 px', (width, columns) => {
    const grid = shotGrid(width, 4);
    expect(grid.columns).toBe(columns);
    // The cells and the gaps of 4, one more gap than columns, must fill the width: at 390 px,
    // three cells share 390 - 16 = 374.
    expect(grid.cellSize * grid.columns + 4 * (grid.columns + 1)).toBeCloseTo(width);
    expect(grid.cellSize).toBeGreaterThan(100);
    expect(grid.cellSize).toBeLessThan(200);
  });
});

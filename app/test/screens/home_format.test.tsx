// Runs under jest-expo: the palette module comes with the Paper theme.
import { ApiException } from '../../src/api/api_client';
import { colours, palette } from '../../src/config/theme';
import { Sku, type SkuFields } from '../../src/models/sku';
import {
  _countsLine,
  _fmt,
  _formatListError,
  _progressValue,
  _statusStyle,
  _tileTitle,
} from '../../src/screens/home/home_format';

/**
 * The defaults describe a product that was just created, with every count at zero. The overrides
 * are spread last, so they win, and a case names just the fields its result depends on.
 */
function sku(fields: Partial<SkuFields>): Sku {
  return new Sku({
    id: 'sku-1',
    name: '린넨 셔츠',
    status: 'created',
    sourceImageCount: 0,
    resultCount: 0,
    createdAt: null,
    totalCount: 0,
    processedCount: 0,
    ...fields,
  });
}

describe('status pill', () => {
  // Each tuple keeps the order background, text, label, because the test callback destructures it
  // by position.
  const done = [colours.statusDoneSurface, palette.approvedGreen, '완료'];
  const busy = [colours.statusBusySurface, palette.partnerOrangeText, '처리중'];
  const failed = [colours.statusFailedSurface, palette.errorRed, '오류'];
  const waiting = [palette.fillGrey, palette.labelGrey, '준비'];
  // The 'constructor' row guards against a lookup through the prototype chain: a plain object
  // inherits that key, so reading it without an own-key check would yield a function instead of
  // the grey fallback.
  test.each([
    ['ready', done],
    ['completed', done],
    ['done', done],
    ['processing', busy],
    ['generating', busy],
    ['running', busy],
    ['error', failed],
    ['failed', failed],
    ['created', waiting],
    ['pending', waiting],
    // Outside the table: grey, reading the status itself; matching is case-sensitive.
    ['archived', [palette.fillGrey, palette.labelGrey, 'archived']],
    ['Completed', [palette.fillGrey, palette.labelGrey, 'Completed']],
    ['constructor', [palette.fillGrey, palette.labelGrey, 'constructor']],
    ['', [palette.fillGrey, palette.labelGrey, '']],
  ])('%j', (status, [background, text, label]) => {
    expect(_statusStyle(status)).toEqual({ background, text, label });
  });
});

describe('counts line and progress bar', () => {
  // One product feeds both results. The text shows the counts as they are, while the bar is held
  // between 0 and 1: 3 of 12 gives 0.25, 14 of 12 gives 1 and -2 of 12 gives 0. A total of zero
  // gives null, since 0/0 would be NaN.
  test.each<[string, Partial<SkuFields>, string, number | null]>([
    ['generating halfway', { status: 'generating', processedCount: 3, totalCount: 12 }, '처리중 3/12', 0.25],
    ['generating, nothing counted yet', { status: 'generating', totalCount: 0 }, '처리중 0/0', null],
    [
      'more processed than total',
      { status: 'generating', processedCount: 14, totalCount: 12 },
      '처리중 14/12',
      1,
    ],
    ['a negative count', { status: 'generating', processedCount: -2, totalCount: 12 }, '처리중 -2/12', 0],
    [
      'processing keeps the source counts',
      { status: 'processing', processedCount: 3, totalCount: 12, sourceImageCount: 2, resultCount: 5 },
      '원본 2 · 결과 5',
      null,
    ],
    ['running', { status: 'running', totalCount: 12, sourceImageCount: 1 }, '원본 1 · 결과 0', null],
    ['completed', { status: 'completed', sourceImageCount: 3, resultCount: 21 }, '원본 3 · 결과 21', null],
    ['Generating is not generating', { status: 'Generating', totalCount: 4 }, '원본 0 · 결과 0', null],
  ])('%s', (_label, fields, counts, progress) => {
    const product = sku(fields);
    expect(_countsLine(product)).toBe(counts);
    expect(_progressValue(product)).toBe(progress);
  });
});

describe('creation time', () => {
  // The dates are built from local parts with zero-based months, so month 2 prints as 03 and the
  // texts hold in whatever time zone the tests run. Seconds are cut off, not rounded: 23:59:59
  // stays 23:59.
  test.each([
    [new Date(2025, 0, 2, 3, 4), '2025-01-02 03:04'],
    [new Date(2025, 2, 7, 9, 5), '2025-03-07 09:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59'],
  ])('%s', (date, text) => {
    expect(_fmt(date)).toBe(text);
  });

  test('the year is not padded', () => {
    const date = new Date(2025, 0, 2, 3, 4);
    date.setFullYear(987);
    expect(_fmt(date)).toBe('987-01-02 03:04');
  });
});

describe('list error text', () => {
  // The value is typed unknown because JavaScript can throw anything, including undefined.
  test.each<[string, unknown, string]>([
    ['with a status', new ApiException('서버 오류', 500), 'ApiException (status=500)\n서버 오류'],
    [
      'without a status',
      new ApiException('요청 시간이 초과되었습니다.'),
      'ApiException\n요청 시간이 초과되었습니다.',
    ],
    ['another error', new TypeError('boom'), 'TypeError: boom'],
    ['a thrown text', 'offline', 'offline'],
    ['a blank text', '  ', '알 수 없는 오류'],
    ['nothing', undefined, '알 수 없는 오류'],
    ['null', null, '알 수 없는 오류'],
  ])('%s', (_label, error, text) => {
    expect(_formatListError(error)).toBe(text);
  });
});

test('a product without a name is titled by its id', () => {
  // An empty name counts as missing, though it is a string and not null.
  expect(_tileTitle(sku({ id: 'SKU-42', name: '' }))).toBe('SKU-42');
  expect(_tileTitle(sku({ id: 'SKU-42', name: '데님 재킷' }))).toBe('데님 재킷');
});

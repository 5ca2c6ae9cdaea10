/*
 * Checks how a flat list of results becomes what the screen shows and what a share sends. Results
 * are grouped by source, the groups sorted by source id, and each group flattened into a heading,
 * cards and a divider, which inColumns can then pack side by side. The group number on a heading,
 * in a shared file name and from photoNumberOf comes from that same sorted order, so a change to
 * the sorting shows up in several of these tests. The progress line for a running generation is
 * checked here too.
 */
import * as resultGroups from '../../src/screens/result_groups';

/**
 * The URL is built from the id, so two results made with the same id also share a download URL.
 */
const r = (id: string, sourceId: string, isFull: boolean, fileSlug = isFull ? 'full' : 'detail') => ({
  id,
  sourceId,
  isFull,
  fileSlug,
  downloadUrl: `https://cdn.test/${id}.jpg`,
});

describe('grouping', () => {
  test('groups by source in order of appearance, full shots first, others keep their order', () => {
    const groups = resultGroups._grouped([
      r('a', 's2', false),
      r('b', 's1', false),
      r('c', 's2', true),
      r('d', 's2', false),
    ]);
    // The keys come in the order the sources first appear, s2 before s1; sorting by id is a
    // separate step.
    expect([...groups.keys()]).toEqual(['s2', 's1']);
    expect(groups.get('s2')!.map((x) => x.id)).toEqual(['c', 'a', 'd']);
  });

  test('sorts groups by source id code unit by code unit, the empty id first', () => {
    const groups = resultGroups._grouped([
      r('a', 'b', false),
      r('b', 'B', false),
      r('c', '', false),
      r('d', '10', false),
      r('e', '9', false),
    ]);
    // '10' comes before '9' because ids compare as text, and 'B' before 'b' because capitals have
    // the lower code units.
    expect(resultGroups.sortedGroups(groups).map(([id]) => id)).toEqual(['', '10', '9', 'B', 'b']);
  });
});

describe('list rows', () => {
  test('a heading, the cards and a divider per group, in display order, keyed by the results', () => {
    // The result 'a' is listed twice on purpose: both cards stay, and their keys must still
    // differ.
    const rows = resultGroups.resultRows([
      r('a', 's2', false),
      r('b', 's1', true),
      r('c', 's2', true),
      r('a', 's2', false),
    ]);
    expect(
      rows.map((row) => (row.kind === 'card' ? row.result.id : row.kind === 'heading' ? row.number : '-')),
    ).toEqual([1, 'b', '-', 2, 'c', 'a', 'a', '-']);
    const keys = rows.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
    // The key of b's card is the same when its group stands alone, so a key must not depend on
    // which other groups are in the list.
    expect(resultGroups.resultRows([r('b', 's1', true)])[1].key).toBe(rows[1].key);
  });
});

describe('cards side by side on a wide screen', () => {
  test.each([
    [390, 1],
    [640, 2],
    [768, 2],
    [1080, 3],
    [2000, 3],
  ])('a list %i px wide has %i column(s)', (width, columns) => {
    expect(resultGroups.resultColumns(width)).toBe(columns);
  });

  const shown = (rows: ReturnType<typeof resultGroups.resultRows<ReturnType<typeof r>>>) =>
    rows.map((row) =>
      row.kind === 'cards'
        ? row.results.map((result) => result.id).join('+')
        : row.kind === 'card'
          ? row.result.id
          : row.kind === 'heading'
            ? row.number
            : '-',
    );
  const rows = resultGroups.resultRows([
    r('a', 's1', true),
    r('b', 's1', false),
    r('c', 's1', false),
    r('d', 's2', true),
    r('e', 's2', false),
  ]);

  test('each group fills its own rows; a short last row stays short; keys stay unique', () => {
    const packed = resultGroups.inColumns(rows, 2);
    expect(shown(packed)).toEqual([1, 'a+b', 'c', '-', 2, 'd+e', '-']);
    // The short row holding just 'c' still reports two columns, so the count comes from the layout
    // and not from how many cards the row holds.
    expect(packed.every((row) => row.kind !== 'cards' || row.columns === 2)).toBe(true);
    const keys = packed.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('one column leaves the phone rows as they are', () => {
    expect(resultGroups.inColumns(rows, 1)).toEqual(rows);
  });
});

describe('share-all names', () => {
  test('numbers groups and items as the screen shows them', () => {
    const results = [
      r('cuff', 's2', false, 'cuff'),
      r('collar', 's1', false, 'collar'),
      r('full', 's1', true),
    ];
    // s1 sorts before s2 although its results come later in the list, and within s1 the full shot
    // takes place 1 ahead of the collar.
    expect([...resultGroups.shareAllNames('Shirt A', results).values()]).toEqual([
      'Shirt A_1_1_full',
      'Shirt A_1_2_collar',
      'Shirt A_2_1_cuff',
    ]);
    expect(resultGroups.shareAllText('Shirt A', results.length)).toBe('Shirt A 디테일컷 3장');
  });

  // A Map keeps a key's place when its value is set again. The shared URL is first named as group
  // 1's full shot, then y in group 2 renames it to P_2_1_collar without moving it behind z.
  test('a URL met twice keeps its first place and takes the later name', () => {
    const first = r('x', 's1', true);
    const again = { ...r('y', 's2', false, 'collar'), downloadUrl: first.downloadUrl };
    const names = resultGroups.shareAllNames('P', [first, r('z', 's1', false, 'cuff'), again]);
    expect([...names.entries()]).toEqual([
      [first.downloadUrl, 'P_2_1_collar'],
      ['https://cdn.test/z.jpg', 'P_1_2_cuff'],
    ]);
  });
});

describe('generating progress', () => {
  // A total of zero or less gives the starting line and a null value. Otherwise the value is done
  // / total held within 0 to 1, while the text keeps the raw counts: 9 of 4 reads "9 / 4" with the
  // value 1.
  test.each([
    [0, 0, '작업 시작 중...', null],
    [-1, 3, '작업 시작 중...', null],
    [10, 3, '3 / 10 장 처리 완료', 0.3],
    [4, 9, '9 / 4 장 처리 완료', 1],
    [4, -2, '-2 / 4 장 처리 완료', 0],
  ])('total %i, done %i', (total, done, line, value) => {
    expect(resultGroups.generatingProgress(total, done)).toEqual({ line, value });
  });
});

describe('the photo number a result is spoken with', () => {
  // Sources listed out of order: the number is the group's place on screen (by source id).
  const results = [r('a', 'src-b', true), r('b', 'src-a', false), r('c', 'src-b', false)];
  test.each([
    ['src-a', 1],
    ['src-b', 2],
    ['src-z', undefined],
  ])('%s is 원본 #%s', (sourceId, number) => {
    expect(resultGroups.photoNumberOf(results, sourceId)).toBe(number);
  });
  test('the card rows carry the same number as their heading', () => {
    const rows = resultGroups.resultRows(results);
    // Headings and dividers map to an empty array, which flatMap drops, leaving one pair per card.
    const numbers = rows.flatMap((row) => (row.kind === 'card' ? [[row.result.id, row.number]] : []));
    expect(numbers).toEqual([
      ['b', 1],
      ['a', 2],
      ['c', 2],
    ]);
  });
});

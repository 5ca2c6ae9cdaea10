// Pure logic of the result screen: grouping results by their source photo, the order the
// groups are shown in, and the file names of a share-all. The share-all names use the same
// numbering as the "원본 #" headings and the card order on screen.

export interface GroupableResult {
  readonly sourceId: string;
  readonly isFull: boolean;
  readonly downloadUrl: string;
  readonly fileSlug: string;
}

/** Results by source id, in order of first appearance; full shots first within each group. */
export function _grouped<R extends GroupableResult>(results: readonly R[]): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const result of results) {
    const list = groups.get(result.sourceId);
    if (list) list.push(result);
    else groups.set(result.sourceId, [result]);
  }
  for (const [sourceId, list] of groups) {
    groups.set(sourceId, [...list.filter((r) => r.isFull), ...list.filter((r) => !r.isFull)]);
  }
  return groups;
}

/** Plain code-unit comparison, so an empty source id sorts first. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The groups in display order (by source id, ascending). */
export function sortedGroups<R extends GroupableResult>(groups: Map<string, R[]>): [string, R[]][] {
  return [...groups.entries()].sort(([a], [b]) => compareCodeUnits(a, b));
}

/** The "원본 #" number of the group a source's results are shown in (1 for the first). */
export function photoNumberOf(results: readonly GroupableResult[], sourceId: string): number | undefined {
  const index = sortedGroups(_grouped(results)).findIndex(([id]) => id === sourceId);
  return index < 0 ? undefined : index + 1;
}

/**
 * One row of the result list: a group's heading, a card, cards side by side (a wide screen), or
 * the divider closing a group. A card knows its group's "원본 #" number.
 */
export type ResultRow<R> =
  | { kind: 'heading'; key: string; number: number }
  | { kind: 'card'; key: string; result: R; number: number }
  | { kind: 'cards'; key: string; results: R[]; number: number; columns: number }
  | { kind: 'divider'; key: string };

/** Below this a result card takes the whole width; each step more makes room for another. */
const cardColumnWidth = 320;

/** How many result cards stand side by side in a list `width` wide: one on a phone, at most three. */
export function resultColumns(width: number): number {
  return Math.max(1, Math.min(3, Math.floor(width / cardColumnWidth)));
}

/**
 * The rows with each group's cards put `columns` to a row (the last row of a group may be
 * short). One column leaves the rows as they are.
 */
export function inColumns<R>(rows: readonly ResultRow<R>[], columns: number): ResultRow<R>[] {
  if (columns <= 1) return [...rows];
  const packed: ResultRow<R>[] = [];
  let run: { key: string; result: R; number: number }[] = [];
  const flush = () => {
    for (let i = 0; i < run.length; i += columns) {
      const part = run.slice(i, i + columns);
      packed.push({
        kind: 'cards',
        key: part[0].key,
        results: part.map((card) => card.result),
        number: part[0].number,
        columns,
      });
    }
    run = [];
  };
  for (const row of rows) {
    if (row.kind === 'card') {
      run.push(row);
      continue;
    }
    flush();
    packed.push(row);
  }
  flush();
  return packed;
}

/**
 * The grouped results as the flat rows of a virtualised list, in display order. Keys stay the
 * same across polls for the same results, so rows already drawn are kept.
 */
export function resultRows<R extends GroupableResult & { readonly id: string }>(
  results: readonly R[],
): ResultRow<R>[] {
  const rows: ResultRow<R>[] = [];
  sortedGroups(_grouped(results)).forEach(([sourceId, list], g) => {
    rows.push({ kind: 'heading', key: `heading:${sourceId}`, number: g + 1 });
    list.forEach((result, i) =>
      rows.push({ kind: 'card', key: `card:${result.id}#${i}`, result, number: g + 1 }),
    );
    rows.push({ kind: 'divider', key: `divider:${sourceId}` });
  });
  return rows;
}

/**
 * URL → base name for a share-all: skuName_g_i_slug with g the group's position and i the
 * item's position within it. A URL met again keeps its first place and takes the later name.
 */
export function shareAllNames(skuName: string, results: readonly GroupableResult[]): Map<string, string> {
  const names = new Map<string, string>();
  sortedGroups(_grouped(results)).forEach(([, list], g) => {
    list.forEach((result, i) => {
      names.set(result.downloadUrl, `${skuName}_${g + 1}_${i + 1}_${result.fileSlug}`);
    });
  });
  return names;
}

export function shareAllText(skuName: string, resultCount: number): string {
  return `${skuName} 디테일컷 ${resultCount}장`;
}

/** The progress line of the generating panel, and the bar value (none below one image). */
export function generatingProgress(
  totalCount: number,
  processedCount: number,
): { line: string; value: number | null } {
  if (totalCount < 1) return { line: '작업 시작 중...', value: null };
  const value = Math.min(1, Math.max(0, processedCount / totalCount));
  return { line: `${processedCount} / ${totalCount} 장 처리 완료`, value };
}

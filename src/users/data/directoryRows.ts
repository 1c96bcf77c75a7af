import type { User } from '@/core/records/records';
import { firestoreDategetTime } from '@/core/records/firestoreTime';

// The row bookkeeping of the user lists, as plain functions over the rows they hold, so the
// directory and the paged user list merge, filter and mark rows the same way.

/** What a user list holds besides its rows: the marks of the latest head load. */
export interface HeadMarks {
  /** Net number of rows that head loads added on top. */
  n: number;
  /** Id of the last row of the latest merged head page; "" for none. */
  boundaryId: string;
  /** Ids that the latest head load brought and that were not listed before. */
  newIds: ReadonlySet<string>;
}

export const noMarks: HeadMarks = Object.freeze({
  n: 0,
  boundaryId: '',
  newIds: new Set<string>(),
});

/** Hidden users are kept for the administrator, and the own row always. */
export function viewerFilter(rows: User[], ownId: string, isAdmin: boolean): User[] {
  if (isAdmin) return rows;
  return rows.filter((user) => user.noDisplay !== true || user.id === ownId);
}

/** The head cursor's row: row 1 when row 0 is the own user, else row 0. */
export function headCursorRow<T extends { id: string }>(rows: T[], ownId: string): T | undefined {
  return rows[0]?.id === ownId && ownId !== '' ? rows[1] : rows[0];
}

/**
 * A directory page as listed: translated users and the own row; on a first page a hidden or
 * deleted own record goes first, once, unless the page already holds it.
 */
export function directoryPage(page: User[], own: User, firstPage: boolean): User[] {
  const rows = page.filter((user) => user.id === own.id || user.isTranslate === true);
  const ownHidden = own.noDisplay === true || own.isDelete === true;
  if (firstPage && ownHidden && own.id !== '' && !rows.some((user) => user.id === own.id)) {
    return [own, ...rows];
  }
  return rows;
}

export interface HeadMerge {
  rows: User[];
  marks: HeadMarks;
}

/**
 * Merges a head page on top: the page's copy of a listed user replaces the old row, users new to
 * the list are marked, and the last page row becomes the boundary. `replace` drops the old rows
 * instead of keeping them below: a full page may stop short of the old top row, and keeping them
 * would leave a gap that no later load fills.
 */
export function mergeHead(
  oldRows: User[],
  page: User[],
  marks: HeadMarks,
  replace = false,
): HeadMerge {
  const pageIds = new Set(page.map((user) => user.id));
  const listed = new Set(oldRows.map((user) => user.id));
  const kept = replace ? [] : oldRows.filter((user) => !pageIds.has(user.id));
  const newIds = new Set([...pageIds].filter((id) => !listed.has(id)));
  return {
    rows: [...page, ...kept],
    marks: {
      n: marks.n + page.length + kept.length - oldRows.length,
      boundaryId: page[page.length - 1]?.id ?? '',
      newIds,
    },
  };
}

/**
 * The rows with the own row shown from the own record when that copy is the newer one: a list
 * holds the server's copy of its last load, the state store the one read after each own edit.
 */
export function withOwnRecord(rows: User[], own: User): User[] {
  if (own.id === '') return rows;
  const index = rows.findIndex((user) => user.id === own.id);
  if (index < 0 || rows[index] === own) return rows;
  if (firestoreDategetTime(own.updatedAt) <= firestoreDategetTime(rows[index].updatedAt)) {
    return rows;
  }
  const shown = rows.slice();
  shown[index] = own;
  return shown;
}

/** Rows of an end page appended, without users the list already shows. */
export function appendRows(rows: User[], page: User[]): User[] {
  const listed = new Set(rows.map((user) => user.id));
  return [...rows, ...page.filter((user) => !listed.has(user.id))];
}

/** Whether row i is an ad row: (i − (n + S)) a whole multiple of k, negative ones included. */
export function isAdRow(index: number, n: number, adStart: number, k: number): boolean {
  if (k <= 0) return false;
  return (index - (n + adStart)) % k === 0;
}

/** Two positions of a recycled ad block that may keep it as drawn. */
export function sameAdPlace(
  a: { index: number; n: number },
  b: { index: number; n: number },
  k: number,
  sameAd: boolean,
): boolean {
  // `%` takes the dividend's sign, as the truncating remainder should.
  if (sameAd && k > 0) return (a.index - a.n) % k === (b.index - b.n) % k;
  return a.index - a.n === b.index - b.n;
}

/** The directory's row text: the translated self-introduction on one line, or one blank. */
export function rowText(text: string): string {
  const line = text.replace(/\r?\n/g, '');
  return line === '' ? ' ' : line;
}

/** How many of the rows before `index` are ad rows. */
export function adRowsBefore(index: number, n: number, adStart: number, k: number): number {
  if (k <= 0 || index <= 0) return 0;
  const first = (((n + adStart) % k) + k) % k;
  return first < index ? Math.floor((index - 1 - first) / k) + 1 : 0;
}

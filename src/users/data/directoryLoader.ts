import { analytics, logEvent } from '@/core/analytics';
import type { User } from '@/core/records/records';

import {
  appendRows,
  directoryPage,
  headCursorRow,
  mergeHead,
  noMarks,
  viewerFilter,
  withOwnRecord,
  type HeadMarks,
} from './directoryRows';
import { directoryPageSize, fetchAllUserList, type DirectoryCursor } from './userDirectory';

/** A loaded page, and whether it was full (a head page that was may stop short of the old top). */
export interface LoadedPage {
  rows: User[];
  full: boolean;
}

/** One directory page with the directory's own filter. */
export async function fetchDirectoryPage(cursor: DirectoryCursor, own: User): Promise<User[]> {
  return (await loadDirectoryPage(cursor, own)).rows;
}

export async function loadDirectoryPage(cursor: DirectoryCursor, own: User): Promise<LoadedPage> {
  const size = directoryPageSize();
  const page = await fetchAllUserList(cursor);
  const firstPage = cursor.startAfter === undefined && cursor.endBefore === undefined;
  return { rows: directoryPage(page, own, firstPage), full: page.length >= size };
}

/** A flag shared by every instance of one kind of list: a head load is running. */
export interface BusyFlag {
  busy: boolean;
}

export interface UserRowsOptions {
  page: (cursor: DirectoryCursor) => Promise<LoadedPage>;
  /** The signed-in user and whether they are the administrator, read at each load. */
  viewer: () => { own: User; isAdmin: boolean };
  /** Whether the hidden-user filter applies. */
  displayCheck: boolean;
  /** The field the cursors are taken from. */
  cursorField: 'loginAt' | 'createdAt';
  busy: BusyFlag;
  /** Called after every change of the rows or flags. */
  onChange: () => void;
  /** Called when a head load passes its guard ("start") and when its page has arrived ("page"). */
  onHeadLoad?: (phase: 'start' | 'page') => void;
}

/**
 * The rows of a user list with its head loads and end paging. Each load applies its result to the
 * rows as they stand when it resolves, so a head load and an end page never lose each other's rows.
 */
export class UserRows {
  private listed: User[] = [];
  private shown = { listed: this.listed, own: null as User | null, rows: this.listed };
  /** Nothing is drawn until the first head load has set the rows. */
  loaded = false;
  marks: HeadMarks = noMarks;
  endReached = false;
  loadingMore = false;
  refreshing = false;

  constructor(private readonly options: UserRowsOptions) {}

  /**
   * The rows as listed, the own row taken from the signed-in record when that is newer, so an
   * own edit shows at once. The same array comes back until either changes.
   */
  get rows(): User[] {
    const { own } = this.options.viewer();
    if (this.shown.listed !== this.listed || this.shown.own !== own) {
      this.shown = { listed: this.listed, own, rows: withOwnRecord(this.listed, own) };
    }
    return this.shown.rows;
  }

  set rows(rows: User[]) {
    this.listed = rows;
  }

  private filter(rows: User[]): User[] {
    if (!this.options.displayCheck) return rows;
    const { own, isAdmin } = this.options.viewer();
    return viewerFilter(rows, own.id, isAdmin);
  }

  private cursorOf(row: User | undefined): unknown {
    const value = row?.[this.options.cursorField];
    return value === null ? undefined : value;
  }

  private clearMarks(): void {
    this.marks = { ...this.marks, boundaryId: '', newIds: new Set() };
  }

  /** The head load: a first page, or the users active since the top row merged on top. */
  async reload(automatic = false): Promise<boolean> {
    const { busy } = this.options;
    if (this.refreshing || busy.busy) return false;
    busy.busy = true;
    if (!automatic) this.refreshing = true;
    this.options.onHeadLoad?.('start');
    this.options.onChange();
    try {
      const { own } = this.options.viewer();
      const cursor = this.cursorOf(headCursorRow(this.rows, own.id));
      const page = await this.options.page(cursor === undefined ? {} : { endBefore: cursor });
      if (page.rows.length === 0) {
        this.clearMarks();
        return false;
      }
      this.options.onHeadLoad?.('page');
      const rows = this.filter(page.rows);
      if (cursor === undefined) {
        this.rows = rows;
        this.loaded = true;
        return true;
      }
      if (rows.length === 0) {
        this.clearMarks();
        return false;
      }
      // A full page may end above the old top row: the old rows then go, and end paging loads
      // them again in order, so no user stays missing between the two.
      const merged = mergeHead(this.rows, rows, this.marks, page.full);
      if (page.full) this.endReached = false;
      this.rows = merged.rows;
      this.marks = merged.marks;
      this.loaded = true;
      return true;
    } catch {
      // The page function has reported it; the rows stay as they were.
      return false;
    } finally {
      busy.busy = false;
      this.refreshing = false;
      this.options.onChange();
    }
  }

  /** The next page after the last row. */
  async loadMore(): Promise<void> {
    if (this.endReached || this.loadingMore) return;
    const cursor = this.cursorOf(this.rows[this.rows.length - 1]);
    if (cursor === undefined) return;
    void logEvent(analytics, 'onEndReached');
    this.loadingMore = true;
    this.options.onChange();
    try {
      const page = await this.options.page({ startAfter: cursor });
      const rows = this.filter(page.rows);
      if (rows.length > 0) this.rows = appendRows(this.rows, rows);
      else this.endReached = true;
    } catch {
      // Reported by the page function; the next arrival at the end tries again.
    } finally {
      this.loadingMore = false;
      this.options.onChange();
    }
  }

  /** Drops the rows of blocked users; true when a row went. */
  dropBlocked(blockList: string[]): boolean {
    const rows = this.rows.filter((user) => !blockList.includes(user.id));
    if (rows.length === this.rows.length) return false;
    this.rows = rows;
    this.options.onChange();
    return true;
  }
}

/** The directory's page loader over the server. */
export function directoryPages(viewer: () => { own: User }) {
  return (cursor: DirectoryCursor) => loadDirectoryPage(cursor, viewer().own);
}

import { translationTables } from './allTables';
import type { TranslationTable } from './en';

export type TableLoader = () => Promise<TranslationTable>;

// The phone installs the whole app at once, so every table is there from the start.
export const bundledTables: TranslationTable[] = translationTables;

export const tableLoaders: Record<string, TableLoader> = {};

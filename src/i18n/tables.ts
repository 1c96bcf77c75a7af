import { en, type TranslationTable } from './en';

/** A table's loader: each language is its own chunk of the web bundle, fetched when chosen. */
export type TableLoader = () => Promise<TranslationTable>;

/** English comes with the app: it is the fallback of every other table. */
export const bundledTables: TranslationTable[] = [en];

export const tableLoaders: Record<string, TableLoader> = {
  ja: () => import('./ja').then((table) => table.ja),
  es: () => import('./es').then((table) => table.es),
  de: () => import('./de').then((table) => table.de),
  ar: () => import('./ar').then((table) => table.ar),
  pt: () => import('./pt').then((table) => table.pt),
  fr: () => import('./fr').then((table) => table.fr),
  vi: () => import('./vi').then((table) => table.vi),
  th: () => import('./th').then((table) => table.th),
  'zh-Hant': () => import('./zhHant').then((table) => table.zhHant),
  ko: () => import('./ko').then((table) => table.ko),
  ru: () => import('./ru').then((table) => table.ru),
  pl: () => import('./pl').then((table) => table.pl),
  tr: () => import('./tr').then((table) => table.tr),
  nl: () => import('./nl').then((table) => table.nl),
  ro: () => import('./ro').then((table) => table.ro),
};

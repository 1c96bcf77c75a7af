import { ar } from './ar';
import { de } from './de';
import { en, type TranslationTable } from './en';
import { es } from './es';
import { fr } from './fr';
import { ja } from './ja';
import { ko } from './ko';
import { nl } from './nl';
import { pl } from './pl';
import { pt } from './pt';
import { ro } from './ro';
import { ru } from './ru';
import { th } from './th';
import { tr } from './tr';
import { vi } from './vi';
import { zhHant } from './zhHant';

/** Every interface table, in the order the languages are listed. */
export const translationTables: TranslationTable[] = [
  en,
  ja,
  es,
  de,
  ar,
  pt,
  fr,
  vi,
  th,
  zhHant,
  ko,
  ru,
  pl,
  tr,
  nl,
  ro,
];

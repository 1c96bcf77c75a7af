/*
 * Checks the interface tables against the English one, then how a locale tag picks a table and
 * when that table is loaded. The table checks flatten each tree into key and text pairs and
 * compare keys, blanks, digits and the product name, with small maps for the languages that
 * differ. The language checks build a separate i18n instance per test from a function that returns
 * a tag, and wait for its table before reading texts. The loading checks swap in loaders that
 * count calls and can be held open, so that slow, overtaken and failed loads can be played in a
 * fixed order.
 */
import {
  englishPlatformTexts,
  platformTexts,
  setPlatformLanguage,
} from '@/platform/ui/platformTexts';

import type { TranslationTable } from './en';
import { translationTables } from './allTables';
import { createI18n, tellPlatformLanguage, whenLanguageReady } from './i18n';
import { tableLoaders } from './tables';

/**
 * The order is part of the check: it must match `translationTables` entry for entry. Each code is
 * the table's own top key, so Traditional Chinese stands as `zh-Hant`, not as the export name
 * `zhHant`.
 */
const codes = [
  'en',
  'ja',
  'es',
  'de',
  'ar',
  'pt',
  'fr',
  'vi',
  'th',
  'zh-Hant',
  'ko',
  'ru',
  'pl',
  'tr',
  'nl',
  'ro',
];

type Tree = Record<string, unknown>;

/** Every text of a table as [lookup key, value], groups joined to their keys by a point. */
function textsOf(tree: Tree, prefix = ''): [string, unknown][] {
  // Recurses into groups and carries the path along: `{ UserScreen: { follow: 'x' } }` gives
  // `['UserScreen.follow', 'x']`. The null test is needed because `typeof null` is 'object' and
  // `Object.entries(null)` throws; a null therefore stays in the list as a value, where the check
  // for non-string texts finds it. An empty group yields no entry at all.
  return Object.entries(tree).flatMap(([key, value]): [string, unknown][] =>
    typeof value === 'object' && value !== null
      ? textsOf(value as Tree, `${prefix}${key}.`)
      : [[`${prefix}${key}`, value]],
  );
}

const tableOf = (code: string) => {
  // Tables carry no separate code field, so a table is found by its only top key. An unknown code
  // throws here, with the code named, instead of failing later on an undefined table.
  const table = translationTables.find((candidate) => code in candidate);
  if (!table) throw new Error(`no table for ${code}`);
  return table;
};
const translationOf = (code: string) => tableOf(code)[code].translation;
/**
 * A key that is not found gives the string 'undefined' rather than an error, so a mistyped key
 * shows up as an odd text in the failing comparison.
 */
const textOf = (code: string, key: string) =>
  String(textsOf(translationOf(code)).find(([path]) => path === key)?.[1]);

/** The blanks a text begins and ends with. */
const edges = (text: string) => ({
  leading: /^\s*/.exec(text)![0],
  trailing: /\s*$/.exec(text)![0],
});

const englishTexts = textsOf(translationOf('en'));
/**
 * Derived from the English texts, so a new English text that names the product is checked in the
 * other languages without a change here. Languages that leave the name out of some of these texts
 * are listed in `namingKeysOf`.
 */
const namingKeys = englishTexts
  .filter(([, text]) => String(text).includes('Quorvane'))
  .map(([key]) => key);

// How each table writes the product name: where it stands, and how it joins its neighbours.
const namingKeysOf: Record<string, string[]> = {
  ja: ['screenshotDisabled'],
  ar: [],
  ko: ['screenshotDisabled'],
};
/**
 * Each pattern matches one correctly joined name: no blank on either side in Japanese and Chinese,
 * a Hangul letter right after it in Korean, an apostrophe and a letter after it in Turkish. The
 * `g` flag makes `match` return all the hits, which are then counted against all the names in the
 * text; `\p{…}` needs the `u` flag.
 */
const nameFit: Record<string, RegExp> = {
  ja: /(?<!\s)Quorvane(?!\s)/g,
  'zh-Hant': /(?<!\s)Quorvane(?!\s)/g,
  ko: /Quorvane\p{Script=Hangul}/gu,
  tr: /Quorvane['’]\p{L}/gu,
};
/**
 * Blanks on each side of the `reviewAlert.sure` text; a language not listed has three, as English
 * does.
 */
const surePadding: Record<string, number> = { pl: 2, tr: 2, ru: 0 };
const paddedKeys = [
  'rewardAlert.unlockChatHour1',
  'rewardAlert.unlockChatHour2',
  'rewardAlert.unlockChatMin1',
  'rewardAlert.unlockChatMin2',
  'reviewAlert.sure',
  'Platform.rewardIn1',
  'Platform.rewardIn2',
];

describe('the interface tables', () => {
  it('are all sixteen, registered in the order of the languages', () => {
    // Comparing lists of keys also proves that each table has exactly one language code: a table
    // with two would give a longer inner list.
    expect(translationTables.map((table) => Object.keys(table))).toEqual(
      codes.map((code) => [code]),
    );
  });

  it.each(codes)('%s has the English key tree and the fixed forms', (code) => {
    const table: TranslationTable = tableOf(code);
    expect(Object.keys(table[code])).toEqual(['translation']);
    const texts = textsOf(translationOf(code));
    // Both sides are sorted because only the set of keys must agree; a table may list its texts in
    // another order.
    expect(texts.map(([key]) => key).sort()).toEqual(englishTexts.map(([key]) => key).sort());

    // Collects the offending pairs instead of asserting text by text, so a failure prints every
    // bad key with its value. The type test comes first because `trim` and `includes` would throw
    // on a value that is not a string. `{{` opens an i18next placeholder, and these texts may hold
    // none.
    const faults = texts.filter(
      ([, text]) =>
        typeof text !== 'string' ||
        text.trim() === '' ||
        text.includes('{{') ||
        /[<>\r\n\u2028\u2029]/.test(text) ||
        // Numbers stand in ASCII digits, Arabic included.
        /[\u0660-\u0669\u06f0-\u06f9]/.test(text),
    );
    expect(faults).toEqual([]);

    // Only the texts joined to a number and the padded button carry blanks at their edges.
    const padded = texts.filter(
      ([key, text]) => !paddedKeys.includes(key) && /^\s|\s$/.test(String(text)),
    );
    expect(padded).toEqual([]);

    // Japanese and Chinese set the number directly against the words; the others need exactly one
    // blank on the inner side. In English, 'chat feature for ' + 6 + ' hours' reads 'chat feature
    // for 6 hours'. A blank on the outer side, or a second one inside, fails.
    const blank = code === 'ja' || code === 'zh-Hant' ? '' : ' ';
    for (const unit of ['Hour', 'Min']) {
      expect(edges(textOf(code, `rewardAlert.unlockChat${unit}1`))).toEqual({
        leading: '',
        trailing: blank,
      });
      expect(edges(textOf(code, `rewardAlert.unlockChat${unit}2`))).toEqual({
        leading: blank,
        trailing: '',
      });
    }

    // `??` keeps the listed 0 for Russian, which gives an empty padding; `||` would turn it into
    // 3. Polish gets two blanks and English three.
    const padding = ' '.repeat(surePadding[code] ?? 3);
    expect(edges(textOf(code, 'reviewAlert.sure'))).toEqual({
      leading: padding,
      trailing: padding,
    });

    // French begins with a letter and has no check mark anywhere; every other table begins with
    // the mark, followed by a letter without a blank between.
    expect(textOf(code, 'ChatScreen.sendCompletely')).toMatch(
      code === 'fr' ? /^\p{L}[^✔]*$/u : /^✔\p{L}/u,
    );

    // Arabic's empty list is kept by `??` and means that none of its texts names the product. A
    // language without an entry must name it wherever English does.
    const naming = namingKeysOf[code] ?? namingKeys;
    for (const key of namingKeys) {
      const text = textOf(code, key);
      // Searched without regard to case, so that a miscased name is found and then rejected below
      // instead of passing as absent.
      const names = text.match(/quorvane/gi) ?? [];
      // A text outside the language's list must not hold the name in any casing, so the lists in
      // `namingKeysOf` are exact: a translation that starts to use the name needs its key added
      // there.
      if (!naming.includes(key)) {
        expect(names, key).toEqual([]);
        continue;
      }
      expect(names.length, key).toBeGreaterThan(0);
      expect(
        names.every((name) => name === 'Quorvane'),
        key,
      ).toBe(true);
      // Equal counts mean that every occurrence is joined as the language requires: two names with
      // only one good join give 1 against 2. Languages without a pattern skip this step.
      const fit = nameFit[code];
      if (fit) expect(text.match(fit) ?? [], key).toHaveLength(names.length);
    }

    const loading = textOf(code, 'Loading');
    // The loading text must be unique within its table; the same wording under any other key
    // fails.
    expect(texts.filter(([key, text]) => key !== 'Loading' && text === loading)).toEqual([]);
  });
});

describe('the English table', () => {
  it('holds 175 shared texts in 16 groups, and 15 failure texts', () => {
    const { Errors, ...shared } = translationOf('en');
    expect(Object.keys(shared).filter((key) => typeof shared[key] === 'object')).toHaveLength(16);
    expect(textsOf(shared)).toHaveLength(175);
    expect(Object.keys(Errors as Tree)).toHaveLength(15);
  });

  it('holds the platform layer’s own English texts', () => {
    expect(translationOf('en').Platform).toEqual(englishPlatformTexts);
  });
});

// For Chinese, the script decides before the region: `zh-HK` shows the Traditional table, but
// `zh-Hans-HK` falls to English, as do plain `zh` and the Simplified regions. Languages without a
// table, such as Swedish, show English too.
describe('interface language', () => {
  it.each([
    ['ja-JP', 'ja'],
    ['es-419', 'es'],
    ['es-MX', 'es'],
    ['de-AT', 'de'],
    ['ar-EG', 'ar'],
    ['ar', 'ar'],
    ['pt-BR', 'pt'],
    ['pt-PT', 'pt'],
    ['fr-CA', 'fr'],
    ['vi-VN', 'vi'],
    ['th-TH', 'th'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-Hant-HK', 'zh-Hant'],
    ['ko-KR', 'ko'],
    ['ru-RU', 'ru'],
    ['pl-PL', 'pl'],
    ['tr-TR', 'tr'],
    ['nl-BE', 'nl'],
    ['ro-RO', 'ro'],
    ['en-GB', 'en'],
    ['zh-CN', 'en'],
    ['zh-SG', 'en'],
    ['zh-Hans', 'en'],
    ['zh-Hans-CN', 'en'],
    ['zh-Hans-HK', 'en'],
    ['zh', 'en'],
    ['sv-SE', 'en'],
    ['it-IT', 'en'],
  ])('the tag %s shows the %s table', async (tag, code) => {
    const instance = createI18n(() => tag);
    // Tables other than English load asynchronously, so the language and texts are read only after
    // this wait.
    await whenLanguageReady(instance);
    expect(instance.resolvedLanguage).toBe(code);
    // Looks up every key through `t`, not just one sample, and keeps the keys whose shown text
    // differs from the table, so a failure lists them.
    const shown = textsOf(translationOf(code)).filter(([key, text]) => instance.t(key) !== text);
    expect(shown).toEqual([]);
  });

  it('shows the English text for a key that another table lacks', async () => {
    // A made-up table with a single key, passed in place of the real loaders, leaves every other
    // key to the English fallback.
    const italian = { it: { translation: { OK: 'Va bene' } } };
    const instance = createI18n(() => 'it-IT', undefined, { it: () => Promise.resolve(italian) });
    await whenLanguageReady(instance);
    expect(instance.t('OK')).toBe('Va bene');
    expect(instance.t('LoginScreen.welcomeToQuorvane')).toBe('Welcome to Quorvane');
  });
});

describe('the platform layer’s language', () => {
  // The platform's texts are module state shared by the tests in this file, so each test here puts
  // English back for the next.
  afterEach(() => setPlatformLanguage('en', englishPlatformTexts));

  it.each([
    ['ja-JP', 'ja'],
    ['ar-EG', 'ar'],
    ['zh-TW', 'zh-Hant'],
    ['sv-SE', 'en'],
  ])('a %s interface gives the platform its %s texts and names the page %s', async (tag, code) => {
    const instance = createI18n(() => tag);
    await whenLanguageReady(instance);
    // The expectations follow without a wait: the call must pass on the language already shown,
    // not only later changes.
    const stop = tellPlatformLanguage(instance);
    try {
      expect(document.documentElement.lang).toBe(code);
      expect(platformTexts()).toEqual(translationOf(code).Platform);
    } finally {
      // Runs even when an expectation fails, so this instance stops driving the platform's
      // language during later tests.
      stop();
    }
  });

  it('follows a change of the interface language, and no longer after it stops', async () => {
    const instance = createI18n(() => 'ko-KR');
    // Subscribes without waiting for the Korean table; the change to Arabic below is awaited
    // before anything is checked.
    const stop = tellPlatformLanguage(instance);
    await instance.changeLanguage('ar-EG');
    expect(document.documentElement.lang).toBe('ar');
    expect(platformTexts().choose).toBe(textOf('ar', 'Platform.choose'));
    // The page is named, never mirrored: each text takes its direction from its own words.
    expect(document.documentElement.dir).toBe('');
    stop();
    await instance.changeLanguage('ja-JP');
    // The interface itself has moved on to Japanese, but after `stop` the page keeps the last
    // language it was told.
    expect(document.documentElement.lang).toBe('ar');
  });
});

describe('loading the tables', () => {
  /** Loaders of the real tables that count their calls; `hold` keeps a language's load open. */
  function countingLoaders() {
    // Every start of a load is recorded, held or not, so a repeated code means that the table was
    // asked for again.
    const calls: string[] = [];
    const held = new Map<string, { release: () => void; fail: (error: Error) => void }>();
    const holding = new Set<string>();
    const loaders = Object.fromEntries(
      Object.entries(tableLoaders).map(([code, load]) => [
        code,
        () => {
          calls.push(code);
          // `hold` must be called before the load starts, and it lasts: a retry of the same
          // language is held again and replaces the earlier entry in `held`. An entry exists only
          // once its loader has been called.
          if (!holding.has(code)) return load();
          return new Promise<TranslationTable>((resolve, reject) => {
            held.set(code, {
              // The real load begins only at release, so the caller still waits for the actual
              // table after that.
              release: () => resolve(load()),
              fail: (error) => reject(error),
            });
          });
        },
      ]),
    );
    return { calls, held, hold: (code: string) => holding.add(code), loaders };
  }

  it('loads the start language’s table only, then each other table when it is chosen', async () => {
    const { calls, loaders } = countingLoaders();
    const instance = createI18n(() => 'ja-JP', undefined, loaders);
    await whenLanguageReady(instance);
    expect(calls).toEqual(['ja']);
    expect(instance.resolvedLanguage).toBe('ja');
    expect(instance.t('Loading')).toBe(textOf('ja', 'Loading'));

    await instance.changeLanguage('de-AT');
    await instance.changeLanguage('en-GB');
    await instance.changeLanguage('ja-JP');
    // German was loaded once, English needed no load, and the return to Japanese used the table
    // already in memory.
    expect(calls).toEqual(['ja', 'de']);
    expect(instance.resolvedLanguage).toBe('ja');
  });

  it.each(['en-US', 'sv-SE'])('loads nothing for %s, shown in English', async (tag) => {
    const { calls, loaders } = countingLoaders();
    const instance = createI18n(() => tag, undefined, loaders);
    // Read before any wait: English texts must be available as soon as the instance is created.
    expect(instance.t('Loading')).toBe('Loading...');
    await whenLanguageReady(instance);
    expect(calls).toEqual([]);
  });

  it('switches a change only once its table is in', async () => {
    const { held, hold, loaders } = countingLoaders();
    const instance = createI18n(() => 'ko-KR', undefined, loaders);
    await whenLanguageReady(instance);
    const changed = vi.fn();
    // Registered after the start language is ready, so the single call expected at the end can
    // only come from the change to French.
    instance.on('languageChanged', changed);
    hold('fr');
    const change = instance.changeLanguage('fr-CA');
    // The loader may be called some time after `changeLanguage` returns. Waiting for the held
    // entry makes sure that the checks below run while the load is open, and that there is
    // something to release.
    await vi.waitFor(() => expect(held.has('fr')).toBe(true));
    expect(instance.resolvedLanguage).toBe('ko');
    expect(instance.t('Loading')).toBe(textOf('ko', 'Loading'));
    expect(changed).not.toHaveBeenCalled();

    held.get('fr')!.release();
    await change;
    expect(instance.resolvedLanguage).toBe('fr');
    expect(instance.t('Loading')).toBe(textOf('fr', 'Loading'));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps the later of two changes when the earlier one’s table comes last', async () => {
    const { held, hold, loaders } = countingLoaders();
    const instance = createI18n(() => 'en-US', undefined, loaders);
    hold('th');
    const first = instance.changeLanguage('th-TH');
    // This change is made and completed while the Thai table is still held, so Thai arrives last
    // although it was asked for first.
    await instance.changeLanguage('vi-VN');
    held.get('th')!.release();
    // The overtaken change still resolves, without an error, but must not take the language back
    // from Vietnamese.
    await first;
    expect(instance.resolvedLanguage).toBe('vi');
  });

  it('keeps the current language when a table fails to load, and loads it on the next change', async () => {
    const { calls, held, hold, loaders } = countingLoaders();
    const instance = createI18n(() => 'es-MX', undefined, loaders);
    await whenLanguageReady(instance);
    hold('ru');
    const change = instance.changeLanguage('ru-RU');
    await vi.waitFor(() => expect(held.has('ru')).toBe(true));
    held.get('ru')!.fail(new Error('chunk failed'));
    // A failed change is reported to its caller, while the shown language and its texts stay as
    // they were.
    await expect(change).rejects.toThrow('chunk failed');
    expect(instance.resolvedLanguage).toBe('es');
    expect(instance.t('Loading')).toBe(textOf('es', 'Loading'));

    const retry = instance.changeLanguage('ru-RU');
    // Waits for the third call and not for `held.has('ru')`, which is already true from the failed
    // load: releasing that old entry would do nothing, as its promise is settled. The second 'ru'
    // also shows that the failure was not remembered as the table's result.
    await vi.waitFor(() => expect(calls).toEqual(['es', 'ru', 'ru']));
    held.get('ru')!.release();
    await retry;
    expect(instance.resolvedLanguage).toBe('ru');
  });

  it('starts in English when the start table fails to load', async () => {
    const failing = { pl: () => Promise.reject(new Error('offline')) };
    const instance = createI18n(() => 'pl-PL', undefined, failing);
    // Unlike a failed `changeLanguage`, a failed start does not reject: the wait ends normally,
    // and both the texts and the resolved language are English.
    await whenLanguageReady(instance);
    expect(instance.t('Loading')).toBe('Loading...');
    expect(instance.resolvedLanguage).toBe('en');
  });
});

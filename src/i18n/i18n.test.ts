import { createI18n, translationTables } from './i18n';

describe('interface language', () => {
  it.each([
    ['en-US', 'Loading...'],
    ['sv-SE', 'Loading...'],
    ['zh-Hans-CN', 'Loading...'],
  ])('the tag %s reads English', (tag, text) => {
    expect(createI18n(() => tag).t('Loading')).toBe(text);
  });

  it.each([
    ['fr-CA', 'fr'],
    ['pt-BR', 'pt'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-Hant-HK', 'zh-Hant'],
    ['de', 'de'],
  ])('the tag %s resolves through %s, then English', (tag, table) => {
    const instance = createI18n(() => tag);
    expect(instance.languages).toContain(table);
    expect(instance.languages[instance.languages.length - 1]).toBe('en');
  });

  it('shows the English text for a key that another table lacks', () => {
    translationTables.push({ fr: { translation: { OK: "D'accord" } } });
    try {
      const instance = createI18n(() => 'fr-FR');
      expect(instance.t('OK')).toBe("D'accord");
      expect(instance.t('LoginScreen.welcomeToQuorvane')).toBe('Welcome to Quorvane');
    } finally {
      translationTables.pop();
    }
  });

  it('joins the reward texts around a number with single blanks', () => {
    const instance = createI18n(() => 'en');
    const text =
      instance.t('rewardAlert.unlockChatHour1') + 2 + instance.t('rewardAlert.unlockChatHour2');
    expect(text).toBe('Watching the video ad unlocks the chat feature for 2 hours');
    expect(instance.t('OptionScreen.whatAreYouDissatisfiedWith?')).toBe(
      'What are you dissatisfied with the app?',
    );
  });
});

describe('the English table', () => {
  it('holds the shared keys and the English-only failure texts', () => {
    const { Errors, ...shared } = translationTables[0].en.translation as Record<string, unknown>;
    const count = (tree: Record<string, unknown>) =>
      Object.values(tree).reduce<number>(
        (sum, value) => sum + (typeof value === 'string' ? 1 : Object.keys(value as object).length),
        0,
      );
    expect(Object.keys(shared).filter((key) => typeof shared[key] === 'object')).toHaveLength(13);
    expect(count(shared)).toBe(117);
    expect(createI18n(() => 'ja-JP').t('Errors.linkExpired')).toBe(
      (Errors as Record<string, string>).linkExpired,
    );
  });
});

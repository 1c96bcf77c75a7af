/*
 * Checks tab titles at both ends: the stored translations, and the option that titledTab builds
 * from them. The first test reads the tables directly, because tabTitle falls back to the route
 * name and would hide a missing entry. The second switches the language of the shared i18n
 * instance and calls titledTab after each switch.
 */
import { describe, expect, it } from 'vitest';

import { translationTables } from '@/i18n/allTables';
import { i18n } from '@/i18n/i18n';
import { titledTab } from './tabPages';

// Every tab of the app, by route: the bottom tabs, the home, own-profile, profile and chat tabs.
const tabRoutes = [
  'HomeScreen',
  'OwnScreen',
  'ChatQandAScreen',
  'PostSnapScreen',
  'OptionScreen',
  'AllUserList',
  'PostPhotoList',
  'AllPostMsg',
  'PostMsgTimeline',
  'OwnMensionsList',
  'PostPhotoTimeline',
  'PhotoMsgBookmarkList',
  'PostMsg',
  'UserPhotoMsgList',
  'ChatScreen',
  'ApprovedChatListScreen',
];

describe('the tab buttons', () => {
  it('are named by their titles in every table, never by a route', () => {
    for (const table of translationTables) {
      // A table is keyed by its language, and only its first entry is read here.
      const [language, { translation }] = Object.entries(table)[0];
      const titles = tabRoutes.map(
        (route) => (translation.TabTitle as Record<string, string | undefined>)[route],
      );
      for (const [index, title] of titles.entries()) {
        expect(title, `${language} ${tabRoutes[index]}`).toMatch(/\S/);
        expect(title).not.toBe(tabRoutes[index]);
      }
    }
  });

  it('take the title of the interface language', async () => {
    // The title is looked up when titledTab is called, so the language change has to finish first.
    await i18n.changeLanguage('ja');
    expect(titledTab('AllUserList')).toEqual({ tabBarAccessibilityLabel: 'ユーザー' });
    await i18n.changeLanguage('en');
    expect(titledTab('AllUserList')).toEqual({ tabBarAccessibilityLabel: 'Users' });
  });
});

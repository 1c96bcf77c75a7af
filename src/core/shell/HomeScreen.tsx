import { EvilIcons, FontAwesome } from '@/platform/ui/icons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { ParamListBase } from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';

import { AllUserRecyclerList } from '@/users/screens/AllUserRecyclerList';

import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import { useBack } from '@/core/navigation/useBack';
import { tabKeyboardDismissMode, tabPageLayout, titledTab } from '@/core/navigation/tabPages';
import { later } from './lazyScreen';

const TopTab = createMaterialTopTabNavigator<ParamListBase>();

interface HomeTab {
  name: string;
  component: ComponentType<never>;
  icon: (color: string) => ReactElement;
  /** Shown only while the photo tabs are on. */
  photo?: boolean;
}

// The photo grid and the feed come with the screens pushed over the tab bar, after the
// directory: they share their code with those screens.
const AllPhotoMsgListScreen = later<never>('AllPhotoMsgListScreen');
const AllPostMsgScreen = later<never>('AllPostMsgScreen');

export const homeTabs: HomeTab[] = [
  {
    name: 'AllUserList',
    component: AllUserRecyclerList,
    icon: (color) => <FontAwesome name="user-o" size={22} color={color} />,
  },
  {
    name: 'PostPhotoList',
    component: AllPhotoMsgListScreen,
    icon: (color) => <FontAwesome name="photo" size={22} color={color} />,
    photo: true,
  },
  {
    name: 'AllPostMsg',
    component: AllPostMsgScreen,
    icon: (color) => <EvilIcons name="comment" size={28} color={color} />,
  },
];

/** The first tab: the user directory, the photo grid and the all-posts feed, icons only. */
export function HomeScreen() {
  useBack();
  // Read at each render, so the photo tab follows the current value.
  const withPhotos = !getRemoteConfig(configKeys.disableImageTab);
  return (
    <TopTab.Navigator
      screenOptions={{ tabBarShowIcon: true, tabBarShowLabel: false }}
      screenLayout={tabPageLayout}
      keyboardDismissMode={tabKeyboardDismissMode}
    >
      {homeTabs
        .filter((tab) => withPhotos || !tab.photo)
        .map((tab) => (
          <TopTab.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component as ComponentType<object>}
            options={{
              ...titledTab(tab.name),
              tabBarButtonTestID: `tab-${tab.name}`,
              tabBarIcon: ({ color }) => tab.icon(color),
            }}
          />
        ))}
    </TopTab.Navigator>
  );
}

/*
 * Renders two views whose size derives from the column and checks that their styles follow the
 * window's width. A table entry supplies the element, a way to find it and a function from column
 * width to expected size. The shared test renders the element once inside a navigation stack, then
 * resizes the window around it, so a size computed just at mount would fail.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { NavigationContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';

import '@/i18n/i18n';
import { initData } from '@/core/records/initData';
import type { User } from '@/core/records/records';
import { appStore } from '@/core/state/atoms';
import { tinyStack } from '@/core/testing/navigators';
import { resizeWindow } from '@/core/testing/windowSize';
import { columnMaxWidth } from '@/platform/ui/columnSize';

import { AccountProfileFields } from './AccountProfileFields';
import { UserListRenderItem } from './UserListRenderItem';

// The ad layer's connection check; jsdom has no network information.
vi.mock('@react-native-community/netinfo', async () =>
  (await import('@/core/testing/appMocks')).netInfoModule(() => ({
    type: 'wifi',
    isConnected: true,
  })),
);

// Unmounting comes first, so the window's return to 0 by 0 reaches no mounted tree.
afterEach(() => {
  cleanup();
  resizeWindow(0, 0);
});

/**
 * The id matters to the lookup below: the row is found as `user-row-bob`.
 */
const bob = { ...initData.user, id: 'bob', userName: 'Bob', appId: 'bob' } as User;

async function show(element: ReactElement) {
  const Stack = await tinyStack();
  const Screen = () => element;
  render(
    <Provider store={appStore}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Screen" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/** The width and height a view is given, in layout units. */
function sizeOf(element: HTMLElement) {
  // `parseFloat` drops the unit, so '195px' reads as 195.
  const style = getComputedStyle(element);
  return { width: parseFloat(style.width), height: parseFloat(style.height) };
}

describe.each([
  {
    part: "the account form's icon, a circle half the width across",
    element: (
      <AccountProfileFields
        icon={{ iconUri: '', iconThumbnailUri: '' }}
        onPickIcon={() => undefined}
        userName=""
        onChangeUserName={() => undefined}
        profile=""
        onChangeProfile={() => undefined}
      />
    ),
    find: () => screen.getByLabelText('your icon'),
    // A 390 wide column gives a circle of 195 by 195.
    size: (width: number) => ({ width: width / 2, height: width / 2 }),
  },
  {
    part: 'a directory row, a 5.877th of the width high',
    element: <UserListRenderItem user={bob} />,
    find: () => screen.getByTestId('user-row-bob'),
    // At 390 the height is about 66.36. The width is left out, and `toMatchObject` then ignores
    // it.
    size: (width: number) => ({ height: width / 5.877 }),
  },
])('$part', ({ element, find, size }) => {
  it('takes the width of the column on a desktop window and follows resizes', async () => {
    // Both desktop widths expect `columnMaxWidth` and the phone expects its own 390: the column is
    // as wide as the window up to that cap.
    resizeWindow(1440, 900);
    await show(element);
    expect(sizeOf(find())).toMatchObject(size(columnMaxWidth));
    resizeWindow(390, 844);
    expect(sizeOf(find())).toMatchObject(size(390));
    resizeWindow(1280, 800);
    expect(sizeOf(find())).toMatchObject(size(columnMaxWidth));
  });
});

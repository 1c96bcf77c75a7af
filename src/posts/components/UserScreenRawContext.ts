import { createContext } from 'react';

import { initData } from '@/core/records/initData';
import type { User } from '@/core/records/records';

/** The user a profile shows, for its post tabs; outside a profile, the placeholder user. */
export const UserScreenRawContext = createContext<{ renderUser: User }>({
  renderUser: initData.user,
});

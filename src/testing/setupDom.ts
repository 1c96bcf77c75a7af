// Tests only: Testing Library's findBy and waitFor wait as long as the other waits do.
import { configure } from '@testing-library/react';

import { eventTimeout } from './setup';

configure({ asyncUtilTimeout: eventTimeout });

import { useEffect, useState } from 'react';

import { useAnalyticsCurrentScreen } from '@/core/analytics';
import { HomeScreen } from '@/core/shell/HomeScreen';

import { AgreeTermsOfUse } from '@/users/screens/AgreeTermsOfUse';
import { getIsAgree } from '@/users/data/isAgree';

/**
 * A look around before an account exists: the consent form first, then the home tabs without
 * any account record, where whatever needs an account leads to the account form.
 */
export function AppPreview() {
  useAnalyticsCurrentScreen('AppPreview');
  const [agreed, setAgreed] = useState(false);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    // An unreadable device store counts as not agreed: the preview asks again.
    getIsAgree()
      .then(setAgreed, () => undefined)
      .finally(() => setLoaded(true));
  }, []);

  if (!loaded) return null;
  return agreed ? <HomeScreen /> : <AgreeTermsOfUse setAgree={setAgreed} />;
}

import { i18n } from '@/i18n/i18n';

/** What the form shows when creating the account failed; the form can be sent again. */
export function createUserFailureText(): string {
  return i18n.t('Errors.createUserFailed');
}

// When the create button of each account form is enabled, and what its caption says. The caption
// is the first missing condition; the first-run form's caption leaves out the age and sending.

export interface LoginFormState {
  userName: string;
  profile: string;
  /** The age field's text read as a number; NaN when empty or not a number. */
  age: number;
  termsOfUse: boolean;
  privacyPolicy: boolean;
  ads: boolean;
  content: boolean;
  /** The request location is in the EEA or undetermined; undefined until known. */
  isEUUser: boolean | undefined;
  hasIcon: boolean;
  sending: boolean;
  forceCreateIcon: boolean;
  selfIntroductionRequired: boolean;
}

export function loginFormEnabled(state: LoginFormState): boolean {
  return (
    state.termsOfUse &&
    state.privacyPolicy &&
    state.ads &&
    state.content &&
    (state.profile !== '' || !state.selfIntroductionRequired) &&
    state.age >= 18 &&
    (state.hasIcon || !state.forceCreateIcon) &&
    state.userName !== '' &&
    !state.sending
  );
}

export function loginFormCaption(state: LoginFormState): string {
  if (!state.hasIcon && state.forceCreateIcon) return 'LoginScreen.pleaseSelectYourIcon';
  if (state.userName === '') return 'LoginScreen.pleaseSelectAUsername';
  if (state.profile === '' && state.selfIntroductionRequired) {
    return 'LoginScreen.pleaseWriteASelfIntroduction';
  }
  if (
    !state.termsOfUse ||
    !state.privacyPolicy ||
    !state.content ||
    (!state.ads && state.isEUUser !== true)
  ) {
    return 'LoginScreen.pleaseCheckTheCheckBox';
  }
  return 'LoginScreen.startTheApp';
}

export interface CreateUserFormState {
  userName: string;
  profile: string;
  age: boolean;
  content: boolean;
  hasIcon: boolean;
  sending: boolean;
  forceCreateIcon: boolean;
}

export function createUserFormEnabled(state: CreateUserFormState): boolean {
  return (
    state.content &&
    state.age &&
    (state.hasIcon || !state.forceCreateIcon) &&
    state.userName !== '' &&
    state.profile !== '' &&
    !state.sending
  );
}

export function createUserFormCaption(state: CreateUserFormState): string {
  if (state.userName === '') return 'LoginScreen.pleaseSelectAUsername';
  if (state.profile === '') return 'LoginScreen.pleaseWriteASelfIntroduction';
  if (!state.content || !state.age) return 'LoginScreen.pleaseCheckTheCheckBox';
  if (!state.hasIcon && state.forceCreateIcon) return 'LoginScreen.pleaseSelectYourIcon';
  return 'LoginScreen.startTheApp';
}

/** The age field's text as the enabling rule reads it. */
export function readAge(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

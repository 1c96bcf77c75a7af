/*
 * Pins down the two rules behind each account form: whether the create button is enabled and which
 * caption key it carries. A table row starts from a fully filled state, overrides a few fields and
 * runs the result through both functions of that form, so the two answers are checked against the
 * same input. Several rows expect a disabled button under the start caption, because the caption
 * functions look at fewer conditions than the enabling ones.
 */
import { describe, expect, it } from 'vitest';

import {
  createUserFormCaption,
  createUserFormEnabled,
  loginFormCaption,
  loginFormEnabled,
  readAge,
  type CreateUserFormState,
  type LoginFormState,
} from './accountFormRules';

/**
 * The rows rely on this state being enabled with the start caption. Age 18 is the lowest value
 * that passes `age >= 18`, and a missing icon is accepted because `forceCreateIcon` is false.
 */
const filledLogin: LoginFormState = {
  userName: 'Taro',
  profile: 'Hello',
  age: 18,
  termsOfUse: true,
  privacyPolicy: true,
  ads: true,
  content: true,
  isEUUser: false,
  hasIcon: false,
  sending: false,
  forceCreateIcon: false,
  selfIntroductionRequired: false,
};

// `readAge` gives NaN for '' and for '1x', and `NaN >= 18` is false, so the button stays disabled
// while the caption ignores the age. A name of blanks passes because it is compared with ''
// untrimmed.
describe('first-run form', () => {
  it.each<[string, Partial<LoginFormState>, boolean, string]>([
    ['everything filled in', {}, true, 'LoginScreen.startTheApp'],
    ['age 17', { age: 17 }, false, 'LoginScreen.startTheApp'],
    ['an empty age', { age: readAge('') }, false, 'LoginScreen.startTheApp'],
    ['an age that is not a number', { age: readAge('1x') }, false, 'LoginScreen.startTheApp'],
    ['a name of blanks', { userName: '   ' }, true, 'LoginScreen.startTheApp'],
    ['no name', { userName: '' }, false, 'LoginScreen.pleaseSelectAUsername'],
    ['no self-introduction, not required', { profile: '' }, true, 'LoginScreen.startTheApp'],
    [
      'no self-introduction, required',
      { profile: '', selfIntroductionRequired: true },
      false,
      'LoginScreen.pleaseWriteASelfIntroduction',
    ],
    ['the terms unticked', { termsOfUse: false }, false, 'LoginScreen.pleaseCheckTheCheckBox'],
    ['the content box unticked', { content: false }, false, 'LoginScreen.pleaseCheckTheCheckBox'],
    ['ads unticked outside the EEA', { ads: false }, false, 'LoginScreen.pleaseCheckTheCheckBox'],
    // The caption does not ask an EEA user for the ads box, but the button still needs it.
    ['ads unticked in the EEA', { ads: false, isEUUser: true }, false, 'LoginScreen.startTheApp'],
    [
      'no icon while one is required, whatever else is missing',
      { forceCreateIcon: true, userName: '', termsOfUse: false },
      false,
      'LoginScreen.pleaseSelectYourIcon',
    ],
    [
      'an icon while one is required',
      { forceCreateIcon: true, hasIcon: true },
      true,
      'LoginScreen.startTheApp',
    ],
    ['a creation running', { sending: true }, false, 'LoginScreen.startTheApp'],
  ])('%s', (_case, change, enabled, caption) => {
    // The row's fields come last in the spread and win; the shared base is left unchanged for the
    // next row.
    const state = { ...filledLogin, ...change };
    expect(loginFormEnabled(state)).toBe(enabled);
    expect(loginFormCaption(state)).toBe(caption);
  });
});

/**
 * Here `age` is a ticked box, not a number, and the self-introduction is required without a flag.
 */
const filledCreate: CreateUserFormState = {
  userName: 'Taro',
  profile: 'Hello',
  age: true,
  content: true,
  hasIcon: false,
  sending: false,
  forceCreateIcon: false,
};

// When several conditions are missing, the order of the caption checks decides: the row without
// name and profile expects the name's caption.
describe('form after the preview', () => {
  it.each<[string, Partial<CreateUserFormState>, boolean, string]>([
    ['everything filled in', {}, true, 'LoginScreen.startTheApp'],
    ['no self-introduction', { profile: '' }, false, 'LoginScreen.pleaseWriteASelfIntroduction'],
    ['no name', { userName: '', profile: '' }, false, 'LoginScreen.pleaseSelectAUsername'],
    ['a name of blanks', { userName: ' ' }, true, 'LoginScreen.startTheApp'],
    ['the age box unticked', { age: false }, false, 'LoginScreen.pleaseCheckTheCheckBox'],
    ['the content box unticked', { content: false }, false, 'LoginScreen.pleaseCheckTheCheckBox'],
    [
      'no icon while required',
      { forceCreateIcon: true },
      false,
      'LoginScreen.pleaseSelectYourIcon',
    ],
    ['a creation running', { sending: true }, false, 'LoginScreen.startTheApp'],
  ])('%s', (_case, change, enabled, caption) => {
    const state = { ...filledCreate, ...change };
    expect(createUserFormEnabled(state)).toBe(enabled);
    expect(createUserFormCaption(state)).toBe(caption);
  });
});

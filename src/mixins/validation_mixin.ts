/**
 * The e-mail and password rules shared by the sign-up, login, registration,
 * profile and password-change forms. The two patterns are kept exactly as the
 * study's other clients use them, so an address or password accepted here is
 * accepted everywhere.
 */

type Translate = (key: string) => string;

/** A local part (dotted atoms or a quoted string), one "@", then an IPv4 literal or at least two labels ending in 2+ letters. */
// Written character for character as the study's other clients write it, escapes included.
export const emailRegex =
  // eslint-disable-next-line no-useless-escape
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * One line of at least 8 characters with a digit or a non-word character, an
 * upper-case and a lower-case Latin letter, not starting with "." or a line break.
 */
export const passwordRegex = /(?=^.{8,}$)((?=.*\d)|(?=.*\W+))(?![.\n])(?=.*[A-Z])(?=.*[a-z]).*$/;

function isEmpty(text: string | null | undefined): text is null | undefined | '' {
  return text === null || text === undefined || text === '';
}

export const ValidationMixin = {
  emailRegex,
  passwordRegex,

  /** The translated reason the address is not acceptable, or undefined when it is. */
  validateEmail(t: Translate, text: string | null | undefined): string | undefined {
    if (isEmpty(text)) return t('requiredField');
    if (!emailRegex.test(text)) return t('invalidEmail');
    return undefined;
  },

  /**
   * For a new account: the address also names the participant's folder in the
   * file store, where "/" would split the path, so such an address is refused.
   */
  validateNewEmail(t: Translate, text: string | null | undefined): string | undefined {
    const reason = ValidationMixin.validateEmail(t, text);
    if (reason !== undefined) return reason;
    return text!.includes('/') ? t('signUp.emailHasSlash') : undefined;
  },

  /** The translated reason the password is not acceptable, or undefined when it is. */
  validatePassword(t: Translate, text: string | null | undefined): string | undefined {
    if (isEmpty(text)) return t('requiredField');
    if (!passwordRegex.test(text)) return t('passwordRequirements');
    return undefined;
  },
};

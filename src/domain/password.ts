// Passwords are 6 to 16 Latin letters and digits, not digits only: the dispatch server refuses
// anything else, so both the sign-in and the password screens check it before sending.
const PASSWORD_RULE = /^(?![0-9]+$)[0-9A-Za-z]{6,16}$/i

export const PASSWORD_MAX_LENGTH = 16

/** Whether a password may be sent. */
export function isValidPassword(text: string): boolean {
  return PASSWORD_RULE.test(text)
}

/** What a password field keeps of a change: letters and digits only, at most 16 of them. */
export function cleanPassword(text: string): string {
  return text.replace(/[^0-9A-Za-z]/g, '').slice(0, PASSWORD_MAX_LENGTH)
}

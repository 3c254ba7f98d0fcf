/*
 * Covers the three steps a typed password goes through: cleaning the field, checking the rule and
 * encoding for the server.
 */
import { describe, expect, it } from 'vitest'
import { cleanPassword, isValidPassword } from './password'
import { encode } from './password-encoder'

describe('password rule', () => {
  // The third column only words the test title. Length counts at both ends, 6 and 16, and digits
  // alone fail at a valid length.
  it.each([
    ['123456', false, 'six digits'],
    ['abcdef', true, 'six letters'],
    ['abc123', true, 'letters and digits'],
    ['1abcdef', true, 'a leading digit'],
    ['ABCdef', true, 'upper and lower case'],
    ['abc12', false, 'five characters'],
    ['abcdefgh12345678', true, 'sixteen characters'],
    ['abcdefgh123456789', false, 'seventeen characters'],
    ['abc-123', false, 'a hyphen'],
    ['密码abcdef', false, 'non-Latin letters'],
  ])('%s is %s (%s)', (text, ok) => {
    expect(isValidPassword(text)).toBe(ok)
  })
})

describe('password cleaning', () => {
  // Characters are removed before the cut. Cutting the third row first would keep the "!" among
  // its 16 characters and leave only 15.
  it.each([
    ['abc-123', 'abc123', 'a hyphen is removed'],
    ['abcdefghijklmnopqrst', 'abcdefghijklmnop', '20 letters keep the first 16'],
    ['a1b2c3d4e5!f6g7h8i9@', 'a1b2c3d4e5f6g7h8', '20 characters with symbols keep the first 16 letters and digits'],
    [' pass word ', 'password', 'spaces are removed'],
  ])('%s → %s (%s)', (text, cleaned) => {
    expect(cleanPassword(text)).toBe(cleaned)
  })
})

describe('password encoder', () => {
  it('gives lowercase hex SHA-256 of the UTF-8 text', () => {
    expect(encode('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(encode('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
    // Non-ASCII text pins the encoding, since other encodings would give other bytes and another
    // digest.
    expect(encode('密码')).toBe('a621ab606db2a11f63edc576a729843b8269250dc324206871d90635ac5e531c')
  })
})

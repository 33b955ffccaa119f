import { describe, expect, it } from 'vitest';
import { ValidationMixin } from './validation_mixin';

// The lookup echoes the key, so each case names the message it expects.
const t = (key: string) => `<${key}>`;

describe('validateEmail', () => {
  it.each([
    // valid
    ['ann@example.org', undefined],
    ['a@b.cd', undefined],
    ['first.last@sub.example.co', undefined],
    ['ann+study@example.org', undefined],
    ['ann@x-y.example.org', undefined],
    ['ANN@EXAMPLE.ORG', undefined],
    ['"john doe"@example.org', undefined],
    ['ann@[192.168.0.1]', undefined],
    // empty
    ['', '<requiredField>'],
    [undefined, '<requiredField>'],
    [null, '<requiredField>'],
    // invalid
    ['ann@localhost', '<invalidEmail>'],
    ['ann.@example.org', '<invalidEmail>'],
    ['.ann@example.org', '<invalidEmail>'],
    ['an..n@example.org', '<invalidEmail>'],
    ['ann doe@example.org', '<invalidEmail>'],
    ['ann@example.o', '<invalidEmail>'],
    ['ann@example.c0m', '<invalidEmail>'],
    ['ann@@example.org', '<invalidEmail>'],
    ['ann@example_org.com', '<invalidEmail>'],
    ['annexample.org', '<invalidEmail>'],
    [' ann@example.org', '<invalidEmail>'],
    ['ann@example.org ', '<invalidEmail>'],
    ['ann@exam ple.org', '<invalidEmail>'],
  ])('%j -> %s', (text, expected) => {
    expect(ValidationMixin.validateEmail(t, text)).toBe(expected);
  });
});

describe('validateNewEmail', () => {
  it.each([
    { name: 'an ordinary address', text: 'ana+cough@example.org', expected: undefined },
    { name: 'an address with "#", "?" and "%"', text: 'a#b?c%d@example.org', expected: undefined },
    { name: 'an address with "/" (it would split the folder path)', text: 'ana/cough@example.org', expected: '<signUp.emailHasSlash>' },
    { name: 'an address that is not one at all', text: 'ana/cough', expected: '<invalidEmail>' },
    { name: 'nothing', text: '', expected: '<requiredField>' },
  ])('$name', ({ text, expected }) => {
    expect(ValidationMixin.validateNewEmail(t, text)).toBe(expected);
  });

  it('leaves the login rule as it is', () => {
    expect(ValidationMixin.validateEmail(t, 'ana/cough@example.org')).toBeUndefined();
  });
});

describe('validatePassword', () => {
  it.each([
    // valid
    ['Abcdefg1', undefined],
    ['Abcdefg!', undefined],
    ['Abcdefg ', undefined],
    ['1234567Aa', undefined],
    ['Пароль1Aa', undefined],
    ['  Abcdef1  ', undefined],
    // empty
    ['', '<requiredField>'],
    [undefined, '<requiredField>'],
    // invalid
    ['abcdefg1', '<passwordRequirements>'], // no upper-case letter
    ['ABCDEFG1', '<passwordRequirements>'], // no lower-case letter
    ['Abcdef1', '<passwordRequirements>'], // seven characters
    ['.Abcdefg1', '<passwordRequirements>'], // starts with a dot
    ['Abcdefgh', '<passwordRequirements>'], // no digit and nothing but letters
    ['Abcdefg_', '<passwordRequirements>'], // "_" is a word character
    ['Abcdefg1\nx', '<passwordRequirements>'], // two lines
    ['\nAbcdefg1', '<passwordRequirements>'],
    ['Пароль123', '<passwordRequirements>'], // Cyrillic letters are not A-Z / a-z
  ])('%j -> %s', (text, expected) => {
    expect(ValidationMixin.validatePassword(t, text)).toBe(expected);
  });
});

/*
 * Checks how typed text becomes a "+7" number, when that number counts as complete, and which
 * digits key the bot check.
 */
import { isCompletePhone, phoneDigits, phoneFromField } from './phoneNumber';

describe('phoneFromField', () => {
  // "8900123456789" first loses its leading 8 and is then cut from 12 digits to 10. The other
  // order would lose a digit of a number typed with 8.
  it.each([
    ['11 digits from 8 with brackets, blanks and dashes', '8 (900) 123-45-67', '+79001234567'],
    ['the same 10 digits without the 8', '900 123 45 67', '+79001234567'],
    ['pasted with +7', '+7 900 123-45-67', '+79001234567'],
    ['a leading 7 without the plus', '79001234567', '+79001234567'],
    ['only one leading 8 is dropped', '88001234567', '+78001234567'],
    ['extra digits are cut after 10', '8900123456789', '+79001234567'],
    ['9 digits stay short', '900123456', '+7900123456'],
    ['empty', '', '+7'],
  ])('%s', (_, field, phone) => {
    expect(phoneFromField(field)).toBe(phone);
  });

  it('is complete only with 10 digits after +7', () => {
    expect(isCompletePhone(phoneFromField('8 900 123-45-67'))).toBe(true);
    // "+7900123456" has 11 characters, one short of the 12 required.
    expect(isCompletePhone(phoneFromField('900123456'))).toBe(false);
  });

  it('keys the bot check by the digits', () => {
    expect(phoneDigits('+79001234567')).toBe('79001234567');
  });
});

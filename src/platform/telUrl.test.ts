import { telUrl } from './telUrl';

describe('telUrl', () => {
  it.each([
    ['+79001234567', 'tel:+79001234567'],
    ['+7 (900) 123-45-67', 'tel:+79001234567'],
    ['89001234567', 'tel:89001234567'],
  ])('%p -> %p', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });

  it.each(['', ' ', '+', 'звонок', '+7+900'])('refuses %p', (number) => {
    expect(() => telUrl(number)).toThrow('no_phone_number');
  });
});

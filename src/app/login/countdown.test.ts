/*
 * Pins the arithmetic of the resend wait and the reading of a wait out of an auth service message.
 */
import { minutesSeconds, secondsLeft, waitFromMessage } from './countdown';

describe('resend countdown', () => {
  // A begun second counts as a whole one: 37_000 - 100 leaves 36_900 ms, shown as 37. A moment
  // already past gives 0, not a negative number.
  it.each([
    [60_000, 0, 60],
    [60_000, 59_001, 1],
    [60_000, 59_000, 1],
    [60_000, 60_000, 0],
    [60_000, 75_000, 0],
    [37_000, 100, 37],
  ])('at %i with the clock at %i shows %i s', (resendAt, clock, seconds) => {
    expect(secondsLeft(resendAt, clock)).toBe(seconds);
  });

  it.each([
    [37, '0:37'],
    [60, '1:00'],
    [65, '1:05'],
    [5, '0:05'],
  ])('%i s reads %s', (seconds, text) => {
    expect(minutesSeconds(seconds)).toBe(text);
  });
});

describe('waitFromMessage', () => {
  // "30s" gives null because the pattern needs white space and the word "second" after the number.
  it.each([
    ['For security purposes, you can only request this after 37 seconds.', 37],
    ['only request this AFTER 1 SECOND', 1],
    ['after 5 second', 5],
    ['SMS rate limit exceeded', null],
    ['after some seconds', null],
    ['retry after 30s', null],
  ])('%s', (message, wait) => {
    expect(waitFromMessage(message)).toBe(wait);
  });
});

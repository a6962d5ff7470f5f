// TEST_CLOCK (an ISO instant, e.g. 2027-01-13T23:30:00+03:00) starts every test file's clock at
// that moment; it then runs at normal speed. Rules that follow Moscow's hours (night PINs, the
// evening surge, seat departures, regular rides) are thus tried at a moment we choose instead of
// whenever the suite happens to run. The in-process database reads this same clock; a PostgreSQL
// test database is given the shift by the test harness.
const at = process.env.TEST_CLOCK;
if (at) {
  const target = Date.parse(at);
  if (Number.isNaN(target)) throw new Error(`TEST_CLOCK: not a date: ${at}`);
  const RealDate = Date;
  const shift = target - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = ShiftedDate;
  globalThis.__testClockShiftMs = shift;
}

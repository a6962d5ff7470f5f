import { browserCanDial } from './dialerWeb';

describe('browserCanDial', () => {
  it.each([
    ['an Android phone', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile Safari/537.36' }, true],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148' }, true],
    ['desktop Chromium on Linux', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/131 Safari/537.36' }, false],
    ['client hints saying desktop win over the user agent', { userAgent: 'Android Mobile', userAgentData: { mobile: false } }, false],
    ['client hints saying mobile', { userAgent: 'X11; Linux', userAgentData: { mobile: true } }, true],
    ['no navigator at all', undefined, false],
  ])('%s', (_name, nav, can) => {
    expect(browserCanDial(nav)).toBe(can);
  });
});

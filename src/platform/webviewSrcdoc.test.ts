import { buildSrcdoc } from './webviewSrcdoc';

const SHIM_START = '<script>window.ReactNativeWebView=';

describe('buildSrcdoc', () => {
  it('puts the base and the bridge first in <head>, before the page scripts', () => {
    const page = '<!doctype html><html><head lang="ru"><script>boot()</script></head><body></body></html>';
    const out = buildSrcdoc(page, 'https://maps.example.ru/');
    const head = out.indexOf('<head lang="ru">') + '<head lang="ru">'.length;
    expect(out.slice(head)).toMatch(/^<base href="https:\/\/maps\.example\.ru\/"><script>window\.ReactNativeWebView=/);
    expect(out.indexOf(SHIM_START)).toBeLessThan(out.indexOf('boot()'));
    expect(out.replace(/<base[^>]*>/, '').replace(/<script>window\.ReactNativeWebView=.*?<\/script>/, '')).toBe(page);
  });

  it('does not mistake <header> for <head>', () => {
    const out = buildSrcdoc('<header>x</header>');
    expect(out.startsWith(SHIM_START)).toBe(true);
    expect(out).not.toContain('<base');
  });

  it('keeps a base URL from breaking out of its attribute', () => {
    const out = buildSrcdoc('<head></head>', 'https://x.ru/"><script>alert(1)</script>');
    expect(out).toContain('<base href="https://x.ru/&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">');
  });
});

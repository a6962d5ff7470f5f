import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openApp, type Passenger } from './passenger';
import { startBackend, type Backend } from './server';
import { startWebApp, type WebApp } from './webApp';

export type Shell = {
  readonly backend: Backend;
  readonly app: WebApp;
  readonly browser: Browser;
  /** The passenger of the running test (or of the whole file, with `passenger: 'file'`). */
  readonly passenger: Passenger;
  readonly page: Page;
};

type Options = {
  /** Server settings such as DEMO_AUTOCALL or SIM. */
  env?: Record<string, string>;
  /**
   * 'test' (the default): a fresh browser profile on the sign-in screen before each test.
   * 'file': one profile for the whole file, for tests that go on where the last one stopped.
   */
  passenger?: 'test' | 'file';
};

const need = <T>(value: T | undefined, what: string): T => {
  if (value === undefined) throw new Error(`${what} is there only inside the tests of a file that calls setUpShell()`);
  return value;
};

/**
 * What every browser test file needs: the local server, the exported web app, Chromium and a
 * passenger in a fresh profile, started and stopped around the file's tests. Each test ends
 * by checking that the page raised no error.
 */
export function setUpShell({ env = {}, passenger: scope = 'test' }: Options = {}): Shell {
  let backend: Backend | undefined;
  let app: WebApp | undefined;
  let browser: Browser | undefined;
  let passenger: Passenger | undefined;

  jest.setTimeout(240_000);

  beforeAll(async () => {
    backend = await startBackend(env);
    [app, browser] = await Promise.all([startWebApp(backend.appEnv), launchBrowser()]);
    if (scope === 'file') passenger = await openApp(browser, app.url);
  });

  afterAll(async () => {
    if (scope === 'file') await passenger?.close();
    await browser?.close();
    await app?.close();
    await backend?.stop();
  });

  if (scope === 'test') {
    beforeEach(async () => {
      passenger = await openApp(need(browser, 'the browser'), need(app, 'the web app').url);
    });
  }

  afterEach(async () => {
    if (scope === 'test') await passenger?.close();
    expect(passenger?.errors ?? []).toEqual([]);
  });

  return {
    get backend() {
      return need(backend, 'the server');
    },
    get app() {
      return need(app, 'the web app');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get passenger() {
      return need(passenger, 'the passenger');
    },
    get page() {
      return need(passenger, 'the passenger').page;
    },
  };
}

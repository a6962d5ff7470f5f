import { newPassengerAtTabs, newPhone } from './support/passenger';
import { setUpShell } from './support/shell';

const shell = setUpShell();

/** Every list of files a lazy import fetches, read from the start and the signed-in root's file. */
async function lazyFileLists(appUrl: string): Promise<string[][]> {
  const text = (path: string) => fetch(new URL(path, appUrl)).then((r) => r.text());
  const lists = (source: string) => [...source.matchAll(/\[("[^"\]]+\.js",?)+\]/g)].map((m) => JSON.parse(m[0]) as string[]);
  const start = (await text('/index.html')).match(/<script[^>]+src="([^"]+)"/)?.[1];
  if (!start) throw new Error('index.html names no script');
  const fromStart = lists(await text(start));
  const root = fromStart.flat().find((f) => /\/SignedInRoot-/.test(f));
  if (!root) throw new Error('the start names no signed-in root');
  return [...fromStart, ...lists(await text(root))];
}

describe('screens whose code loads apart', () => {
  it('shows the error screen, not a blank one, when a file of the menu fails to come, and opens the menu once it comes', async () => {
    const { page } = shell.passenger;
    const lists = await lazyFileLists(shell.app.url);
    const menu = lists.find((files) => files.some((f) => /\/MainMenu-/.test(f)));
    if (!menu) throw new Error('no lazy import fetches the menu');
    // What the way to the tabs needs stays reachable: sign-in, the terms, the name.
    const needed = new Set(lists.filter((files) => files.some((f) => /\/(SignedInRoot|ConsentScreen|NameScreen)-/.test(f))).flat());
    const menuOnly = menu.filter((f) => !needed.has(f));
    // With shared files, the menu's own file comes and they fail: its code is in, its imports are not.
    const failing = new Set(menuOnly.length > 1 ? menuOnly.filter((f) => !/\/MainMenu-/.test(f)) : menuOnly);
    expect(failing.size).toBeGreaterThan(0);
    let down = true;
    await page.route('**/_expo/static/js/web/*.js', (route) =>
      down && failing.has(new URL(route.request().url()).pathname) ? route.abort('internetdisconnected') : route.continue(),
    );

    await newPassengerAtTabs(page, shell.backend, newPhone());
    await page.getByTestId('order-screen').waitFor();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('error-screen').waitFor();

    down = false;
    await page.getByRole('button', { name: 'Перезапустить' }).click();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('main-menu').waitFor();
  });
});

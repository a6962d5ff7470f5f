import { startTestServer } from '../test/harness';
import { json } from './http/json';
import { allModules, pagesModule, projectModule } from './modules';
import { devRoute, mount, type ServerModule } from './serverModule';

const echo: ServerModule = {
  name: 'echo',
  devRoutes: [devRoute('POST', '/test/echo', async ({ req }) => json({ got: await req.json() }))],
};

describe('server modules', () => {
  it('serves only what the modules it was started with bring', async () => {
    const started: string[] = [];
    const watcher: ServerModule = { name: 'watcher', start: () => void started.push('watcher') };
    const server = await startTestServer({}, {}, { modules: [projectModule, echo, watcher] });
    try {
      const dev = (path: string, body?: unknown) =>
        fetch(`${server.url}/dev/v1${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      expect(await (await dev('/test/echo', { a: 1 })).json()).toEqual({ got: { a: 1 } });
      // The simulator and the pages were left out, and with them their paths.
      expect((await dev('/sim/step', { orderId: '00000000-0000-0000-0000-000000000000' })).status).toBe(404);
      expect((await fetch(`${server.url}/terms`)).status).toBe(404);
      expect((await fetch(`${server.url}/rest/v1/tariffs?select=code`, { headers: { apikey: server.anonKey } })).status).toBe(200);
      expect(started).toEqual(['watcher']);
    } finally {
      await server.close();
    }
  });

  it('a pages-only server answers the pages and nothing of the project', async () => {
    const server = await startTestServer({}, {}, { modules: [pagesModule] });
    try {
      expect((await fetch(`${server.url}/terms`)).status).toBe(200);
      expect((await fetch(`${server.url}/rest/v1/tariffs`, { headers: { apikey: server.anonKey } })).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('refuses a module listed twice and two modules on one development path', () => {
    expect(() => mount([...allModules(), pagesModule])).toThrow('the server module pages is listed twice');
    expect(() => mount([echo, { ...echo, name: 'echo2' }])).toThrow('two server modules serve POST /test/echo under /dev/v1');
  });
});

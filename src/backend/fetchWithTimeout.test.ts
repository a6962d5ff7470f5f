import { makeFetchWithTimeout, REQUEST_TIMEOUT_MS } from './fetchWithTimeout';
import { nodeFetch, startServer, type LocalServer } from './testing/localServer';

let server: LocalServer;
const fetchT = () => makeFetchWithTimeout(nodeFetch());

beforeAll(async () => {
  server = await startServer((req, res) => {
    if (req.url === '/hang') return;
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('ok');
  });
});
afterAll(() => server.close());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fetchWithTimeout', () => {
  it('hands the answer over and stops its timer', async () => {
    const response = await fetchT()(`${server.url}/ok`);
    expect(await response.text()).toBe('ok');
    expect(jest.getTimerCount()).toBe(0);
  });

  it("passes the caller's cancellation on and stops its timer", async () => {
    const caller = new AbortController();
    const request = fetchT()(`${server.url}/hang`, { signal: caller.signal });
    caller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cancels a request that has not ended after the limit, not before', async () => {
    let settled = false;
    const request = fetchT()(`${server.url}/hang`).finally(() => (settled = true));
    request.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('probe', () => {
  const g = globalThis as any;
  console.log({
    fetch: typeof g.fetch, fetchSrc: String(g.fetch).slice(0, 120), Request: typeof g.Request, Response: typeof g.Response,
    Headers: typeof g.Headers, AbortController: typeof g.AbortController, URL: typeof g.URL, TextEncoder: typeof g.TextEncoder,
    structuredClone: typeof g.structuredClone, ReadableStream: typeof g.ReadableStream,
  });
  const sb = require('@supabase/supabase-js');
  console.log(Object.keys(sb));
  console.log(typeof require('http').createServer);
});

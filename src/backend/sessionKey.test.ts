import { createClient } from '@supabase/supabase-js';
import { makeClient } from './client';
import { sessionKeyOf } from './sessionKey';

const memory = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };
const keyOf = (client: { auth: unknown }) => (client.auth as { storageKey: string }).storageKey;

// Sessions stored before the key was named must still be found, so it must stay the library's own.
describe('the session key', () => {
  it.each(['http://127.0.0.1:54321', 'https://abc.example.ru', 'https://api.zorvik.example:8443/base'])('is the default of the client library for %s', (url) => {
    const byDefault = createClient(url, 'anon', { auth: { storage: memory, autoRefreshToken: false, persistSession: true } });
    expect(sessionKeyOf(url)).toBe(keyOf(byDefault));
    expect(keyOf(makeClient(url, 'anon'))).toBe(sessionKeyOf(url));
  });
});

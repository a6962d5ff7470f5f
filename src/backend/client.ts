import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { CONFIG_KEY, SUPABASE_URL } from './config';
import { fetchWithTimeout } from './fetchWithTimeout';
import { secureStorage } from './secureStorage';
import { sessionKeyOf } from './sessionKey';

/** createClient refuses an empty key, and a build without one must still start and say so. */
const MISSING_KEY = 'server-not-configured';

export function makeClient(url: string, key: string, fetchImpl: typeof fetch = fetchWithTimeout): SupabaseClient {
  return createClient(url, key || MISSING_KEY, {
    global: { fetch: fetchImpl },
    auth: {
      storage: secureStorage,
      // The library's own default, named here so that the root can look for a stored session.
      storageKey: sessionKeyOf(url),
      persistSession: true,
      // Started and stopped with the app's foreground state by the root.
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
}

/** The app's one backend client. */
export const supabase = makeClient(SUPABASE_URL, CONFIG_KEY);

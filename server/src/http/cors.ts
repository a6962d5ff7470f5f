const ALLOW_HEADERS =
  'authorization, apikey, x-client-info, content-type, prefer, accept-profile, content-profile, ' +
  'x-supabase-api-version, x-upsert, x-metadata, cache-control, x-region, x-retry-count, range';

// Without the exposed headers the browser hides counts, API versions and relay errors from the client.
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-allow-headers': ALLOW_HEADERS,
  'access-control-expose-headers': 'Content-Range, X-Supabase-Api-Version, x-relay-error',
  'access-control-max-age': '86400',
};

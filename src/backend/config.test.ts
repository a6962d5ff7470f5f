const ENV_KEYS = ['EXPO_PUBLIC_CONFIG_URL', 'EXPO_PUBLIC_OVERPASS_URL'] as const;

function configWith(env: Partial<Record<(typeof ENV_KEYS)[number], string>>): typeof import('./config') {
  const saved = ENV_KEYS.map((k) => [k, process.env[k]] as const);
  for (const k of ENV_KEYS) delete process.env[k];
  Object.assign(process.env, env);
  try {
    let config!: typeof import('./config');
    jest.isolateModules(() => {
      config = require('./config') as typeof import('./config');
    });
    return config;
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

describe('the map services of a build', () => {
  it.each([
    ['the local server', { EXPO_PUBLIC_CONFIG_URL: 'http://127.0.0.1:54321' }, ''],
    ['the local server with one set', { EXPO_PUBLIC_CONFIG_URL: 'http://127.0.0.1:54321', EXPO_PUBLIC_OVERPASS_URL: 'https://overpass.example/' }, 'https://overpass.example'],
    ['a deployment', { EXPO_PUBLIC_CONFIG_URL: 'https://api.example.ru' }, 'https://overpass-api.de'],
    ['a deployment that switches it off', { EXPO_PUBLIC_CONFIG_URL: 'https://api.example.ru', EXPO_PUBLIC_OVERPASS_URL: '' }, ''],
  ])('ask Overpass against %s only where set', (_, env, overpass) => {
    const config = configWith(env);
    expect(config.OVERPASS_URL).toBe(overpass);
    // The local server serves the map library and tiles itself.
    if (env.EXPO_PUBLIC_CONFIG_URL.startsWith('http://')) {
      expect(config.LEAFLET_CDN.startsWith('http://127.0.0.1:54321/')).toBe(true);
      expect(config.TILE_URL.startsWith('http://127.0.0.1:54321/')).toBe(true);
    }
  });
});

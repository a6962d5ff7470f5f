import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

type StandIn = { inside: string; request: string; file: string };

// The Metro config's own CommonJS helper.
const { installClientStandIns, STAND_INS } = require('./clientStandIns') as {
  installClientStandIns: (config: { resolver: Record<string, unknown> }) => void;
  STAND_INS: StandIn[];
};

const modules = join(__dirname, '..', 'node_modules');
const standIns = join(__dirname, '..', 'src', 'backend', 'clientStandIns');

function libraryFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return libraryFiles(path);
    return /\.(c|m)?js$/.test(name) ? [path] : [];
  });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Every name that the library's files read from a request, as CommonJS `x_1.name` or ESM `import { name }`. */
function namesRead(packageDir: string, request: string): string[] {
  const names = new Set<string>();
  let requesters = 0;
  for (const file of libraryFiles(packageDir)) {
    const text = readFileSync(file, 'utf8');
    const cjs = new RegExp(`(?:const|var) (\\w+) = require\\(["']${escape(request)}["']\\)`).exec(text);
    const esm = new RegExp(`import \\{([^}]*)\\} from ["']${escape(request)}["']`).exec(text);
    if (cjs) for (const m of text.matchAll(new RegExp(`\\b${cjs[1]}\\.(\\w+)`, 'g'))) names.add(m[1]);
    if (esm) for (const n of esm[1].split(',')) if (n.trim()) names.add(n.trim().split(/\s+as\s+/)[0]);
    if (cjs || esm) requesters++;
  }
  expect(requesters).toBeGreaterThan(0);
  return [...names];
}

describe('stand-ins for the unused parts of the backend client', () => {
  it.each(STAND_INS)('$request answers every name the library reads from it', (s) => {
    const packageDir = join(modules, s.inside.split(/[\\/]/).filter(Boolean).join('/'));
    const standIn = require(join(standIns, s.file));
    const missing = namesRead(packageDir, s.request).filter((name) => !(name in standIn));
    expect(missing).toEqual([]);
  });

  it('swaps only those requests made from inside the library', () => {
    const resolveRequest = jest.fn(() => ({ type: 'sourceFile', filePath: 'as before' }));
    const config = { resolver: {} as { resolveRequest?: (...args: unknown[]) => unknown } };
    installClientStandIns(config);
    const resolve = (origin: string, request: string) => config.resolver.resolveRequest!({ originModulePath: origin, resolveRequest }, request, 'android');
    const auth = join(modules, '@supabase', 'auth-js', 'dist', 'main', 'GoTrueClient.js');
    expect(resolve(auth, './lib/webauthn')).toEqual({ type: 'sourceFile', filePath: join(standIns, 'webauthn.ts') });
    expect(resolve(auth, './lib/helpers')).toEqual({ type: 'sourceFile', filePath: 'as before' });
    expect(resolve(join(__dirname, '..', 'src', 'x.ts'), 'iceberg-js')).toEqual({ type: 'sourceFile', filePath: 'as before' });
  });
});

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { flashDigitsHash } from '../src/providers/flashCalls';
import { codeHash } from '../src/gateway/auth/hash';

const root = path.resolve(__dirname, '../..');
const fixture = (name: string) => `server/test/fixtures/edgeBundle/${name}.ts`;

describe('function bundles for an edge runtime', () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'bundles-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  const build = (...files: string[]) =>
    spawnSync(process.execPath, ['scripts/build-functions.mjs', '--out', out, ...files], { cwd: root, encoding: 'utf8' });

  it('fails on a Node built-in and names the import chain that reaches it', () => {
    const r = build(fixture('webOnly'), fixture('usesNode'));
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([
      `usesNode: not for an edge runtime: ${fixture('usesNode')} -> server/test/fixtures/edgeBundle/nodeDigest.ts -> node:crypto`,
    ]);
    // The clean one is still built, so one bad function does not hide the state of the others.
    expect(r.stdout).toMatch(/^webOnly: [\d.]+ KiB$/m);
    expect(existsSync(path.join(out, 'webOnly/index.js'))).toBe(true);
    expect(existsSync(path.join(out, 'usesNode/index.js'))).toBe(false);
  });

  it('keys the called-back digits like the sign-in codes, now through WebCrypto', async () => {
    // Digits recorded before a deploy must still match what call-verify computes after it.
    expect(await flashDigitsHash('service-key', '+79001234567', '4821')).toBe(codeHash('service-key', '79001234567', 'flash:4821'));
  });
});

import { lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeServiceKeyFile } from './serviceKeyFile';

describe('the service key file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'key-file-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['no file yet', () => undefined],
    ['a file others may read', () => writeFileSync(join(dir, 'service-key'), 'old\n', { mode: 0o644 })],
    ['a link to another file', () => symlinkSync(join(dir, 'elsewhere'), join(dir, 'service-key'))],
  ])('holds the key readable by its owner only, over %s', (_, before) => {
    writeFileSync(join(dir, 'elsewhere'), 'untouched\n', { mode: 0o644 });
    before();
    const file = writeServiceKeyFile(dir, 'the-key');
    expect(file).toBe(join(dir, 'service-key'));
    const st = lstatSync(file);
    expect(st.isFile()).toBe(true);
    expect(st.mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe('the-key\n');
    expect(readFileSync(join(dir, 'elsewhere'), 'utf8')).toBe('untouched\n');
  });
});

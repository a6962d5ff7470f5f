import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

// A memoised part skips the redraws of its parents, so only the theme context reaches it.
// This keeps a new memo() from going stale on a change of theme.
const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' || e.name === 'generated' ? [] : sources(path);
    return /\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name) ? [path] : [];
  });
}

it('every file with a memoised component that draws colours reads them through useTheme()', () => {
  const stale = sources(SRC).filter((path) => {
    const text = readFileSync(path, 'utf8');
    const draws = /\b(C|s)\.[a-zA-Z]/.test(text) || /import \{[^}]*\b(C|s)\b[^}]*\} from '[./]*theme'/.test(text);
    return /\bmemo\(/.test(text) && draws && !/\buseTheme\(\)/.test(text);
  });
  expect(stale.map((p) => relative(SRC, p))).toEqual([]);
});

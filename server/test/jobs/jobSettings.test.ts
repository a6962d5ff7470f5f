import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { jobSettingProblems } from '../../src/jobs/timers';

const ROOT = resolve(__dirname, '..', '..', '..');

describe('job periods', () => {
  it.each([
    ['unset (the default)', undefined, []],
    ['empty (the default)', '', []],
    ['a whole number of ms', '1500', []],
    ['0, which switches the job off', '0', []],
    ['a unit after the number', '5s', ['SEARCH_JOB_MS']],
    ['a negative number', '-1', ['SEARCH_JOB_MS']],
    ['a fraction', '1.5', ['SEARCH_JOB_MS']],
    ['a word', 'off', ['SEARCH_JOB_MS']],
    // A timer would take this as 1 ms and run the job without pause.
    ['more than a timer can wait', '3000000000', ['SEARCH_JOB_MS']],
  ])('takes SEARCH_JOB_MS %s or names it', (_what, value, named) => {
    const problems = jobSettingProblems({ SEARCH_JOB_MS: value });
    expect(problems.map((p) => p.split(' ')[0])).toEqual(named);
    if (named.length) expect(problems[0]).toContain(`or 0 to switch the job off, not ${JSON.stringify(value)}`);
  });

  it('names every mistyped setting, each once', () => {
    const env = { SEARCH_JOB_MS: 'x', REGULAR_JOB_MS: '60000', PURGE_JOB_MS: '10m', NOSHOW_JOB_MS: '1e3' };
    expect(jobSettingProblems(env).map((p) => p.split(' ')[0])).toEqual(['SEARCH_JOB_MS', 'PURGE_JOB_MS', 'NOSHOW_JOB_MS']);
  });

  it('refuses to start the server on a mistyped one, in one line, before any database is made', () => {
    const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, NODE_OPTIONS: '', DATA_DIR: 'memory', PORT: '0', REGULAR_JOB_MS: '1 minute' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr.trim()).toBe(
      '[server] failed to start: REGULAR_JOB_MS must be a whole number of milliseconds from 1 to 2147483647, or 0 to switch the job off, not "1 minute"',
    );
  }, 60_000);
});

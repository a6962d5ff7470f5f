import { readFileSync } from 'node:fs';
import { appendFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

type Violation = { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] };

const ARTIFACTS = resolve(__dirname, '..', 'artifacts');

let axeSource: string | null = null;
const source = () => (axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));

const BLOCKING = new Set(['serious', 'critical']);
// Points: the smallest touch target a finger hits reliably.
const MIN_TARGET = 44;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** A finding a screen keeps by design: the axe rule and the node it flags, as axe names it. */
export type KeptFinding = { rule: string; target: string };

/**
 * Runs axe-core on what the page shows now and fails on serious or critical violations of
 * WCAG 2 A/AA. Every run is logged to artifacts/axe.log with its screen name, so a whole test
 * run says how many violations each screen had. AXE_SOFT=1 logs without failing, to see them
 * all in one run.
 */
export async function expectAccessible(page: Page, screen: string, kept: readonly KeptFinding[] = []): Promise<void> {
  // Passed as text: the test's compiled helpers (async, spread) do not exist in the page.
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // Evaluated rather than added as a script tag, which a page's content security policy refuses.
  if (!loaded) await page.evaluate(source());
  // A dialog fading in is drawn half transparent, and colours measured then are not the ones
  // the passenger reads: let running animations end first.
  await page.evaluate(`Promise.race([
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    new Promise((done) => setTimeout(done, 2000)),
  ])`);
  // axe reads a control's visible text by joining its pieces with nothing between them, so a
  // two-line button ("ср" over "23") reads "ср23" and never matches its name "ср 23"; a browser's
  // accessibility tree puts a space between blocks. The spaces are given for the run and taken
  // away after; in a flex box a blank text node takes no room.
  const violations = (await page.evaluate(`(() => {
    // react-native-web takes the role away from a dialog that another one covers but leaves its
    // aria-modal, which assistive technology ignores without the role; it is set back after the run.
    const covered = [...document.querySelectorAll('[aria-modal]:not([role])')];
    covered.forEach((el) => el.removeAttribute('aria-modal'));
    const spaces = [];
    for (const control of document.querySelectorAll('[aria-label]')) {
      for (const el of control.querySelectorAll('*')) {
        if (getComputedStyle(el).display === 'inline' || !el.textContent) continue;
        const space = document.createTextNode(' ');
        el.after(space);
        spaces.push(space);
      }
    }
    return window.axe
      .run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} }, resultTypes: ['violations'] })
      .finally(() => {
        spaces.forEach((s) => s.remove());
        covered.forEach((el) => el.setAttribute('aria-modal', 'true'));
      })
      .then((r) => r.violations);
  })()`)) as Violation[];
  const small = (await page.evaluate(`[...document.querySelectorAll('[role=button],[role=tab],[role=radio],[role=switch],[role=checkbox],[role=link],a[href],input,textarea')]
    .map((el) => [el, el.getBoundingClientRect()])
    .filter(([el, r]) => r.width > 0 && r.height > 0 && (r.width < ${MIN_TARGET} || r.height < ${MIN_TARGET}))
    .map(([el, r]) => (el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.tagName) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height))`)) as string[];
  const keptHere = (rule: string, target: unknown[]) => kept.some((k) => k.rule === rule && target.length === 1 && target[0] === k.target);
  const blocking = violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !keptHere(v.id, n.target)) }))
    .filter((v) => v.nodes.length > 0 && v.impact != null && BLOCKING.has(v.impact));
  const lines = blocking.map(
    (v) => `  ${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join(' | ')}`,
  );
  await mkdir(ARTIFACTS, { recursive: true });
  await appendFile(join(ARTIFACTS, 'axe.log'), `${screen}: ${blocking.length} serious or critical\n${lines.join('\n')}${lines.length ? '\n' : ''}${small.length ? `  small targets: ${small.join(' | ')}\n` : ''}`);
  if (blocking.length > 0 && process.env.AXE_SOFT !== '1') {
    throw new Error(`${screen}: ${blocking.length} serious or critical accessibility violations\n${lines.join('\n')}`);
  }
}

import { appendFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA (2.2 adds the target-size rule). */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

// Paper fades snack bars, dialogs and sheets in from the JavaScript side, so a page caught
// mid-animation can show contrast faults that are gone a moment later: such a page gets one more look.
const SETTLE_MS = 600;

/** One line per rule, then one indented line per offending element. */
export function describeViolations(violations: AxeResults['violations']): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => {
        const summary = n.failureSummary?.replace(/\s+/g, ' ').trim() ?? '';
        return `    ${n.target.join(' ')}\n      ${n.html.slice(0, 200)}\n      ${summary}`;
      });
      return `  ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

async function audit(page: Page): Promise<AxeResults['violations']> {
  const results = await new AxeBuilder({ page }).withTags([...WCAG_TAGS]).analyze();
  return results.violations;
}

/**
 * Runs axe-core on the page as it is now (WCAG 2.0/2.1/2.2 A and AA) and fails the test on any
 * violation, listing each rule and element. `label` names the screen and state ("login, empty
 * phone error") in the failure and in the test's annotations. Call it once the state is on screen.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  let violations = await audit(page);
  if (violations.length > 0) {
    await page.waitForTimeout(SETTLE_MS);
    violations = await audit(page);
  }
  const elements = violations.reduce((sum, v) => sum + v.nodes.length, 0);
  test.info().annotations.push({ type: 'a11y', description: `${label}: ${elements} violating elements` });
  // E2E_A11Y_LOG collects one line per audit across the run, for a summary of the figures.
  const log = process.env.E2E_A11Y_LOG;
  if (log) {
    const rules = violations.map((v) => `${v.id}×${v.nodes.length}`).join(' ');
    appendFileSync(log, `${test.info().title}\t${label}\t${elements}\t${rules}\n`);
  }
  expect(
    violations.length,
    `accessibility of "${label}" (${page.url()}): ${elements} violating elements\n${describeViolations(violations)}`,
  ).toBe(0);
}

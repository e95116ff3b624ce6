/** Runs axe over the page as it stands and reports what would stop a reader, readably. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The impacts that fail a scan; minor ones are left to judgement. */
const FAILING = new Set(['critical', 'serious', 'moderate']);

/** One line per offending element: rule, impact, what it asks, where, and axe's figures. */
export async function failingViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    if (!FAILING.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const summary = (node.failureSummary ?? '').replace(/\s*\n\s*/g, ' ');
      lines.push(
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
          `    at ${node.target.join(' ')}: ${node.html.slice(0, 160)}\n` +
          `    ${summary}`,
      );
    }
  }
  return lines;
}

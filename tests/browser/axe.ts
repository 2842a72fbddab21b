import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The WCAG 2.1 success criteria of levels A and AA, as axe-core tags its rules. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** What a failure blocks a person from doing; milder findings are told, not failed on. */
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; html: string; summary: string }>;
}

/**
 * Waits until the page has come to rest: no request under way and no finite
 * animation or transition running. A screen sliding in or a dialog fading in
 * is measured half transparent, which would be a contrast failure nobody sees.
 */
export async function settled(page: Page): Promise<void> {
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
        ).length === 0,
  );
}

/** Every WCAG A/AA violation axe-core finds in the page as it stands now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  const violations = await page.evaluate(async (tags) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const result = await engine.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        html: n.html,
        summary: n.failureSummary ?? '',
      })),
    }));
  }, TAGS);
  return violations;
}

/** The findings that fail a state, as a message that says where each one is. */
export function blocking(state: string, findings: readonly Finding[]): string[] {
  return findings
    .filter((f) => BLOCKING.has(f.impact))
    .map((f) => {
      const where = f.nodes.map((n) => `    ${n.target}\n      ${n.html.slice(0, 200)}`).join('\n');
      return `${state}: ${f.rule} (${f.impact}, ${f.nodes.length}) ${f.help}\n${where}`;
    });
}

/** Every finding of a state, one line a rule: its impact and how many elements break it. */
export function report(state: string, findings: readonly Finding[]): string {
  if (findings.length === 0) return `${state}: none`;
  return [`${state}:`, ...findings.map((f) => `  ${f.rule} ${f.impact} ${f.nodes.length}`)].join('\n');
}

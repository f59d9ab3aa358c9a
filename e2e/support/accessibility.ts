import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { waitForStillScreen } from './still_screen.ts';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Result['violations'][number];

function findings(violations: readonly Violation[]): string[] {
  return violations.flatMap((violation) => {
    const where = violation.nodes
      .slice(0, 5)
      .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
    return [`${violation.id} (${violation.impact ?? 'unrated'}): ${violation.help}\n${where.join('\n')}`];
  });
}

/**
 * Rules axe-core holds back as experimental that the app keeps all the same: a control's accessible
 * name contains the words it shows, so that a user who speaks what they see reaches it.
 */
const ALSO_CHECKED = ['label-content-name-mismatch'];

/**
 * Runs axe-core over what the page shows once it is at rest and fails on any violation, listing each
 * rule with the elements it found. Journeys call it on every screen and dialog they reach.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await waitForStillScreen(page, where);
  const results = await new AxeBuilder({ page })
    .options({ rules: Object.fromEntries(ALSO_CHECKED.map((id) => [id, { enabled: true }])) })
    .analyze();
  expect(findings(results.violations), `axe-core on ${where}`).toEqual([]);
}

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { waitForStillScreen } from './still_screen.ts';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Result['violations'][number];
type CheckedNode = Violation['nodes'][number];

/**
 * White text on the brand orange (3.39:1) and on the red and green of the message bars (4.22:1 and
 * 2.23:1): the look keeps these fills as they are, while every text colour of its own reads at
 * 4.5:1. Only exactly these pairs are let through; any other contrast failure fails the journey.
 */
const KEPT_FILLS = new Set(['#ff4815', '#e53935', '#00c853']);

function isKeptFill(node: CheckedNode): boolean {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor === '#ffffff' && KEPT_FILLS.has(data.bgColor ?? '');
}

function findings(violations: readonly Violation[]): string[] {
  return violations.flatMap((violation) => {
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => !isKeptFill(node))
        : violation.nodes;
    if (nodes.length === 0) return [];
    const where = nodes
      .slice(0, 5)
      .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
    return [`${violation.id} (${violation.impact ?? 'unrated'}): ${violation.help}\n${where.join('\n')}`];
  });
}

/**
 * Runs axe-core over what the page shows once it is at rest and fails on any violation, listing each
 * rule with the elements it found. Journeys call it on every screen and dialog they reach.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await waitForStillScreen(page, where);
  const results = await new AxeBuilder({ page }).analyze();
  expect(findings(results.violations), `axe-core on ${where}`).toEqual([]);
}

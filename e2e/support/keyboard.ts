import { expect, type Locator, type Page } from '@playwright/test';

/** What has keyboard focus: its role and name as the page gives them, and whether an open dialog holds it. */
interface Focused {
  readonly label: string;
  readonly insideOpenDialog: boolean;
  readonly dialogOpen: boolean;
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]'));
    const top = dialogs[dialogs.length - 1];
    const label =
      active === null
        ? ''
        : (active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 80);
    return {
      label,
      dialogOpen: top !== undefined,
      insideOpenDialog: top !== undefined && active !== null && top.contains(active),
    };
  });
}

/** Whether `target` has focus now; false while it is not on the page. */
async function hasFocus(target: Locator): Promise<boolean> {
  return target
    .evaluate((element) => element === document.activeElement, undefined, { timeout: 500 })
    .catch(() => false);
}

/**
 * Presses Tab (Shift+Tab when `backwards`) until `target` has focus, as a keyboard user walks to a
 * control. While a dialog is open, every stop must lie inside it: focus never reaches what lies
 * behind. Fails after `maxStops` presses.
 */
export async function tabTo(page: Page, target: Locator, { backwards = false, maxStops = 40 } = {}) {
  const key = backwards ? 'Shift+Tab' : 'Tab';
  const walked: string[] = [];
  for (let stop = 0; stop < maxStops; stop += 1) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(key);
    const now = await focused(page);
    walked.push(now.label);
    if (now.dialogOpen) {
      expect(now.insideOpenDialog, `Tab left the open dialog for "${now.label}"`).toBe(true);
    }
  }
  throw new Error(
    `No focus on the target after ${maxStops} presses of ${key}; walked: ${walked.join(' → ')}`,
  );
}

/**
 * Walks once round the open dialog with Tab and checks that focus stayed inside and came back
 * round to where it started.
 */
export async function expectFocusTrapped(page: Page, maxStops = 30): Promise<void> {
  const start = await focused(page);
  expect(start.dialogOpen, 'no dialog is open').toBe(true);
  const seen: string[] = [];
  for (let stop = 0; stop < maxStops; stop += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(
      now.insideOpenDialog,
      `Tab left the open dialog for "${now.label}" after ${seen.join(' → ')}`,
    ).toBe(true);
    if (seen.includes(now.label)) return;
    seen.push(now.label);
  }
  throw new Error(`Tab never came round inside the dialog: ${seen.join(' → ')}`);
}

/** The element that has focus now is `target`. */
export async function expectFocusOn(target: Locator): Promise<void> {
  await expect.poll(() => hasFocus(target)).toBe(true);
}

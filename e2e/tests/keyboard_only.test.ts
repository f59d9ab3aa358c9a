import type { Locator, Page } from '@playwright/test';
import { expect, homeTitle, test } from '../support/journey.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { expectFocusOn, expectFocusTrapped, tabTo } from '../support/keyboard.ts';
import { walletBalance } from './account_steps.ts';
import { feedCard, messageBar } from './home_steps.ts';
import { holdClock } from '../support/hold_clock.ts';
import { waitForStillScreen } from '../support/still_screen.ts';
import { expectFadedIn } from './launch_steps.ts';

const BUYER = { name: 'Kiran Rao', email: 'kiran@example.com' };

/** The colours of a control's focus ring as drawn: the ring, the gap inside it, the control's fill. */
async function focusRingOf(control: Locator) {
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    const gap = /rgb\([^)]*\)/.exec(style.boxShadow)?.[0] ?? null;
    return {
      width: parseFloat(style.outlineWidth),
      shown: style.outlineStyle !== 'none',
      ring: style.outlineColor,
      gap,
      fill: style.backgroundColor,
    };
  });
}

/** WCAG's contrast of two `rgb(r, g, b)` colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * A string has to match the whole accessible name, so "Back" does not also find "Back to Home".
 * For a pattern Playwright ignores `exact`, and the pattern sets its own limits.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Opens the chooser from the login screen and signs a new account in, with the keyboard alone. */
async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto('/');
  const signInButton = button(page, 'Signin with Google');
  await expect(signInButton).toBeVisible({ timeout: 15_000 });
  // The login screen fades in over the launch screen, and axe reads the colours as drawn.
  await expectFadedIn(signInButton);
  await expectAccessible(page, 'the login screen');
  await tabTo(page, signInButton);
  await page.keyboard.press('Enter');

  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(chooser).toBeVisible();
  await expectAccessible(page, 'the account chooser');
  await expectFocusTrapped(page);
  await tabTo(page, chooser.getByRole('button', { name: 'Use another account' }));
  // Buttons are pressed with Space in some steps and Enter in others, so both keys are exercised.
  await page.keyboard.press('Space');
  // The press has added the name and email fields, so the chooser is checked a second time.
  await expectAccessible(page, 'the account chooser with its form');
  await tabTo(page, chooser.getByLabel('Name'));
  // The keyboard types into the focused element, so `tabTo` must have reached the field first.
  await page.keyboard.type(BUYER.name);
  await tabTo(page, chooser.getByLabel('Email'));
  await page.keyboard.type(BUYER.email);
  await tabTo(page, chooser.getByRole('button', { name: 'Continue' }));
  await page.keyboard.press('Enter');
  await expect(homeTitle(page)).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the home screen');
}

test.describe('using the app with a keyboard alone', () => {
  // With motion on: every check waits for the fields' labels, the dialogs and the fades to come to rest.
  test.use({ reducedMotion: 'no-preference' });

  test('sign-in and a purchase: focus stays in each dialog and comes back to the control that opened it', async ({
    page,
  }) => {
    await signInByKeyboard(page);

    await tabTo(page, button(page, /NX, buy coins$/));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Buy NX Coins & Plans')).toBeVisible();
    await expectAccessible(page, 'the buy coins screen');

    // The packages are one stop on Tab, the chosen one; the arrow keys move the choice and Space
    // takes the focused card.
    const radio = (name: RegExp) => page.getByRole('radio', { name });
    await tabTo(page, radio(/^Unlimited Videos\*/));
    await expect(radio(/^Unlimited Videos\*/)).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(radio(/^50 NX Coins/));
    await expect(radio(/^50 NX Coins/)).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowDown');
    await expect(radio(/^5 NX Coins/)).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(radio(/^Unlimited Videos\*/)).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await expect(radio(/^50 NX Coins/)).toHaveAttribute('aria-checked', 'true');
    await expect(radio(/^Unlimited Videos\*/)).toHaveAttribute('aria-checked', 'false');

    const purchase = button(page, 'Pay ₹49 for 50 Coins');
    await tabTo(page, purchase);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Nuvexa' });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'the checkout sheet');
    // Tab goes round the sheet's controls and never reaches the screen's "Back" behind it.
    await expectFocusTrapped(page);

    // Escape closes the checkout as "Close" does, and focus returns to the purchase button.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(messageBar(page)).toContainText('Payment cancelled or failed: ');
    await expectFocusOn(purchase);

    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await tabTo(page, sheet.getByRole('button', { name: 'Pay ₹49', exact: true }));
    await page.keyboard.press('Space');
    const success = page.getByRole('dialog', { name: '+50 NX Coins Added!' });
    await expect(success).toBeVisible();
    await expectAccessible(page, 'the purchase success dialog');
    await expect(walletBalance(page)).toHaveText('100 NX');
    await tabTo(page, success.getByRole('button', { name: 'Back to Home' }));
    await page.keyboard.press('Enter');
    await expect(homeTitle(page)).toBeVisible();
    await expect(button(page, '100 NX, buy coins')).toBeVisible();
  });

  test.describe('with the demo feed', () => {
    test.use({ seed: 'demo' });

    test('the dark Watch buttons show their focus ring; the country drop-down takes focus and moves with the arrows', async ({
      page,
    }) => {
      await signInByKeyboard(page);

      // The ring stands out from the white card around the button (3:1), and a white gap inside it
      // stands out from the button's dark fill.
      const watch = feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' });
      await tabTo(page, watch, { maxStops: 60 });
      const ring = await focusRingOf(watch);
      expect(ring.shown).toBe(true);
      expect(ring.width).toBeGreaterThanOrEqual(2);
      expect(contrast(ring.ring, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
      expect(ring.gap).not.toBeNull();
      expect(contrast(ring.gap ?? ring.fill, ring.fill)).toBeGreaterThanOrEqual(3);

      // Opened from the keyboard, the list has focus on the chosen option; the arrows walk it,
      // round from the first to the last; Enter chooses, and focus is back on the field.
      const country = page.getByRole('combobox', { name: 'Target Country Audience' });
      await tabTo(page, country, { backwards: true, maxStops: 60 });
      await page.keyboard.press('Enter');
      const options = page.getByRole('menuitem');
      await expect(options.first()).toBeVisible();
      // The list opens with its animation (motion is on here): the keys go to it once it is at rest.
      await waitForStillScreen(page, 'the open list');
      await expectFocusOn(page.getByRole('menuitem', { name: 'Any Country' }));
      await page.keyboard.press('ArrowDown');
      await expectFocusOn(options.nth(1));
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await expectFocusOn(options.last());
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowDown');
      const second = (await options.nth(1).innerText()).trim();
      await page.keyboard.press('Enter');
      await expect(options).toHaveCount(0);
      await expect(country).toContainText(second);
      await expectFocusOn(country);
    });

    test('watch and claim: the countdown, the claim and the reward dialog with the keyboard alone', async ({
      page,
      journey,
    }) => {
      // The server checks the watch time by its own clock, which the page's clock does not move.
      await journey.adminOk('config', 'set', 'min_watch_seconds', '1');
      await page
        .context()
        .route(/^https:\/\/(www\.)?(youtube\.com|youtu\.be)\//, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Video</title>' }),
        );
      // The page's own clock, to move the countdown on.
      await page.clock.install();
      await signInByKeyboard(page);

      const watch = feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' });
      await tabTo(page, watch);
      const opened = page.context().waitForEvent('page');
      await page.keyboard.press('Enter');
      const started = Date.now();
      await expect(page.getByRole('heading', { name: 'Watch & Earn' })).toBeVisible();
      await (await opened).close();
      await expectAccessible(page, 'the player');

      await holdClock(page);
      await page.clock.runFor(31_000);
      const claim = page.getByTestId('claim-reward-button');
      await expect(claim).toHaveAccessibleName('Claim +5 NX Coins');
      await page.clock.resume();
      await page.waitForTimeout(Math.max(0, started + 1_200 - Date.now()));
      await tabTo(page, claim);
      await page.keyboard.press('Space');

      const reward = page.getByRole('dialog', { name: '+5 NX Coins Awarded!' });
      await expect(reward).toBeVisible();
      await expectAccessible(page, 'the reward dialog');
      // Tab goes round the dialog and never reaches the player's "Back" or claim button behind it.
      await expectFocusTrapped(page);
      await tabTo(page, reward.getByRole('button', { name: 'Back to Feed' }));
      await page.keyboard.press('Enter');
      await expect(homeTitle(page)).toBeVisible();
      await expect(button(page, '55 NX, buy coins')).toBeVisible();
      await expect(
        feedCard(page, 'Global Audience').getByRole('button', { name: 'Claimed ✓ (+5 NX)' }),
      ).toBeVisible();
    });
  });
});

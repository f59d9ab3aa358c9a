/*
 * Signs in on the demo seed and reaches the feed's video button by Tab, then prints its computed
 * outline and saves two screenshots. It then tabs back to the country combobox, opens its menu
 * with Enter and prints the focused element. Nothing asserts what is printed or drawn.
 */
import { expect, signIn, test } from '../support/journey.ts';
import { feedCard } from './home_steps.ts';
import { tabTo } from '../support/keyboard.ts';
test.use({ seed: 'demo' });
test('probe', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { name: 'A B', email: 'ab@example.com' });
  const watch = feedCard(page, 'Global Audience').getByRole('button', { name: 'Watch Video (+5 NX)' });
  await expect(watch).toBeVisible();
  await tabTo(page, watch, { maxStops: 80 });
  // Runs while the button still holds focus, because computed style reflects the element's current
  // state.
  console.log(await watch.evaluate((e) => { const s = getComputedStyle(e); return [s.outlineStyle, s.outlineColor, s.outlineWidth, s.outlineOffset].join(' '); }));
  await watch.screenshot({ path: '/tmp/shots/focus_watch.png' });
  await page.screenshot({ path: '/tmp/shots/focus_page.png' });
  const combo = page.getByRole('combobox', { name: 'Target Audience Country' });
  await tabTo(page, combo, { backwards: true, maxStops: 80 });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  console.log('active', await page.evaluate(() => document.activeElement?.getAttribute('role') + ' ' + document.activeElement?.textContent));
});

import { expect, type Page, type PageScreenshotOptions } from '@playwright/test';

/**
 * How everything on the screen looks now, or null while a CSS animation or transition that will end
 * is still running. Per element in the window: its size, colours, opacity and the part of its
 * transform that scales or turns it. Left out: where an element sits (a decoration that bobs for as
 * long as its screen is shown changes no colour), and what spins for as long as something loads
 * (a progress indicator, or any element whose animation repeats without end).
 */
function currentLook(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const endless = new Set<Element>();
    for (const animation of document.getAnimations()) {
      if (animation.playState !== 'running') continue;
      const effect = animation.effect;
      if (effect?.getComputedTiming().iterations !== Infinity) return null;
      const target = effect instanceof KeyframeEffect ? effect.target : null;
      if (target) endless.add(target);
    }
    const isEndless = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (endless.has(node) || node.getAttribute('role') === 'progressbar') return true;
      }
      return false;
    };
    const parts: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.bottom < 0 || box.right < 0 || box.top > innerHeight || box.left > innerWidth) continue;
      if (isEndless(element)) continue;
      const style = getComputedStyle(element);
      // matrix(a, b, c, d, tx, ty): the first four scale and turn, the last two only move.
      const turnAndScale =
        style.transform === 'none' ? 'none' : style.transform.split(',').slice(0, 4).join(',');
      parts.push(
        [
          Math.round(box.width),
          Math.round(box.height),
          style.color,
          style.backgroundColor,
          style.borderTopColor,
          style.opacity,
          turnAndScale,
        ].join(' '),
      );
    }
    return parts.join('\n');
  });
}

/**
 * Waits until nothing on the screen moves any more: no CSS animation or transition that will end is
 * running, and the screen looked the same in three looks in a row. Accessibility checks, screenshots
 * and measurements wait for it, so that none of them reads a colour or a size halfway through a
 * change. (A page whose clock a test holds moves nothing until the test moves time on.)
 */
export async function waitForStillScreen(page: Page, where: string): Promise<void> {
  let previous: string | null = null;
  let unchanged = 0;
  await expect
    .poll(
      async () => {
        const look = await currentLook(page);
        unchanged = look !== null && look === previous ? unchanged + 1 : 0;
        previous = look;
        return unchanged >= 2;
      },
      { message: `the screen at rest (${where})`, intervals: [50], timeout: 15_000 },
    )
    .toBe(true);
}

/** A screenshot of the screen once it is at rest. */
export async function screenshotAtRest(
  page: Page,
  options: PageScreenshotOptions & { path: string },
): Promise<Buffer> {
  await waitForStillScreen(page, options.path);
  return page.screenshot(options);
}

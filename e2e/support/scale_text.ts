import type { Page } from '@playwright/test';

/**
 * Makes the page's text grow as Android's system font size does: every element that holds text of
 * its own gets twice its computed font size and line height, written inline, once per element. The
 * web build writes sizes in px, so the browser's own text zoom never reaches it; this stands in for
 * a phone set to 200 %. New elements are scaled as they arrive.
 */
export async function scaleText(page: Page, factor = 2): Promise<void> {
  await page.addInitScript((scale: number) => {
    const scaled = new WeakSet<Element>();
    // Icon glyphs live in the private use areas; the icon set turns font scaling off for them, so on
    // the phone they keep their size.
    const iconOnly = /^[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]*$/u;
    const ownsText = (element: Element) =>
      Array.from(element.childNodes).some((child) => {
        const text = child.nodeType === Node.TEXT_NODE ? (child.textContent ?? '') : '';
        return text.trim() !== '' && !iconOnly.test(text);
      });
    const scaleOne = (element: Element) => {
      if (scaled.has(element) || !(element instanceof HTMLElement) || !ownsText(element)) return;
      scaled.add(element);
      const style = getComputedStyle(element);
      const fontSize = parseFloat(style.fontSize);
      const lineHeight = parseFloat(style.lineHeight);
      element.style.fontSize = `${fontSize * scale}px`;
      // "normal" has no number: the browser then follows the font size on its own.
      if (!Number.isNaN(lineHeight)) element.style.lineHeight = `${lineHeight * scale}px`;
    };
    const scaleTree = (root: Node) => {
      if (root instanceof Element) {
        scaleOne(root);
        root.querySelectorAll('*').forEach(scaleOne);
      } else if (root.nodeType === Node.TEXT_NODE && root.parentElement) {
        scaleOne(root.parentElement);
      }
    };
    const start = () => {
      scaleTree(document.body);
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') scaleTree(record.target);
          record.addedNodes.forEach(scaleTree);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  }, factor);
}

/** A text cut off by its box: what it needs against what it is given, and whether it is clipped. */
export interface CutText {
  readonly text: string;
  readonly need: string;
}

/**
 * The texts on the screen that do not fit: an element holding text whose content is wider or taller
 * than its box (by more than 1 px) while it or a box around it clips, or whose own ellipsis hides
 * words. A text limited to two lines on purpose (a video's title) may end in its ellipsis.
 */
export async function cutOffTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    const found: { text: string; need: string }[] = [];
    const clips = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip', 'scroll', 'auto'].includes(style.overflowX) ||
      ['hidden', 'clip', 'scroll', 'auto'].includes(style.overflowY);
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const ownText = Array.from(element.childNodes)
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (style.webkitLineClamp === '2') continue;
      const wide = element.scrollWidth - element.clientWidth > 1;
      const tall = element.scrollHeight - element.clientHeight > 1;
      if ((wide || tall) && (clips(style) || clamped || style.textOverflow === 'ellipsis')) {
        found.push({
          text: ownText.slice(0, 60),
          need: `${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight}`,
        });
        continue;
      }
      // A box around the text that clips it: the text reaches past the nearest clipping ancestor.
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const around = getComputedStyle(up);
        if (!clips(around)) continue;
        if (around.overflowY === 'auto' || around.overflowY === 'scroll') break;
        const frame = up.getBoundingClientRect();
        if (box.bottom - frame.bottom > 1 || frame.top - box.top > 1 || box.right - frame.right > 1) {
          found.push({ text: ownText.slice(0, 60), need: `outside its clipping box ${up.tagName}` });
        }
        break;
      }
    }
    return found;
  });
}

/**
 * The buttons and links on the screen that a finger cannot reach: scrolled into view, the point at
 * their centre belongs to something else.
 */
export async function unreachableControls(page: Page): Promise<string[]> {
  const controls = page.locator('[role="button"]:visible, [role="link"]:visible, a:visible, button:visible');
  const missed: string[] = [];
  for (const control of await controls.all()) {
    await control.scrollIntoViewIfNeeded();
    const hit = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
      const atCentre = document.elementFromPoint(x, y);
      return atCentre !== null && (element === atCentre || element.contains(atCentre));
    });
    if (!hit) {
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
      missed.push(name.slice(0, 60));
    }
  }
  return missed;
}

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
 * The texts on the screen that do not fit:
 * - an element holding text whose content is wider or taller than its box (by more than 1 px) while
 *   it or a box around it clips, or whose own ellipsis hides words;
 * - text reaching out of the box drawn around it (a button, a pill, a circle: the nearest element
 *   with a fill, an outline or a control's role), as text does when its box has a fixed height;
 * - a word broken inside itself across two lines (an e-mail address or a link may break);
 * - a text limited to a number of lines that shows part of the next line.
 */
export async function cutOffTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    const found: { text: string; need: string }[] = [];
    const clipping = ['hidden', 'clip', 'scroll', 'auto'];
    const clips = (style: CSSStyleDeclaration) =>
      clipping.includes(style.overflowX) || clipping.includes(style.overflowY);
    const scrolls = (style: CSSStyleDeclaration) =>
      ['scroll', 'auto'].includes(style.overflowY) || ['scroll', 'auto'].includes(style.overflowX);
    const controlRoles = new Set(['button', 'link', 'radio', 'checkbox', 'combobox', 'menuitem', 'tab']);
    const drawsBox = (element: Element, style: CSSStyleDeclaration) => {
      if (controlRoles.has(element.getAttribute('role') ?? '')) return true;
      const fill = style.backgroundColor;
      const filled = fill !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(fill);
      const outlined = ['Top', 'Right', 'Bottom', 'Left'].some(
        (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
      );
      return filled || outlined;
    };
    // An e-mail address or a link has nowhere else to break.
    const mayBreak = (word: string) => word.includes('@') || word.includes('://');
    function textBox(element: Element): DOMRect;
    function textBox(element: Element, part: 'first line'): DOMRect | undefined;
    function textBox(element: Element, part?: 'first line'): DOMRect | undefined {
      const range = document.createRange();
      range.selectNodeContents(element);
      return part === undefined ? range.getBoundingClientRect() : range.getClientRects()[0];
    }
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const textNodes = Array.from(element.childNodes).filter(
        (child): child is Text => child.nodeType === Node.TEXT_NODE,
      );
      const ownText = textNodes
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const label = ownText.slice(0, 60);
      const clampLines = Number.parseInt(style.webkitLineClamp, 10);
      if (Number.isSafeInteger(clampLines)) {
        // A text cut to its lines on purpose: it may end in its ellipsis, but its box (padding
        // included, which shows what overflows into it) holds no part of a line past its last.
        const lineHeight = parseFloat(style.lineHeight) || (textBox(element, 'first line')?.height ?? 0);
        const shown = element.clientHeight - parseFloat(style.paddingTop);
        if (lineHeight > 0 && shown > clampLines * lineHeight + 1) {
          found.push({ text: label, need: `${shown} high for ${clampLines} lines of ${lineHeight}` });
        }
      }
      const wide = element.scrollWidth - element.clientWidth > 1;
      const tall = element.scrollHeight - element.clientHeight > 1;
      const clamped = Number.isSafeInteger(clampLines);
      if ((wide || tall) && !clamped && (clips(style) || style.textOverflow === 'ellipsis')) {
        found.push({
          text: label,
          need: `${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight}`,
        });
        continue;
      }
      // The nearest box around the text, clipping or drawn (a button, a card, a dialog): the text
      // stays inside it, and breaks a word only when the word alone is wider than it.
      let frame: DOMRect | null = null;
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const around = getComputedStyle(up);
        if (scrolls(around)) break;
        if (clips(around) || drawsBox(up, around)) {
          frame = up.getBoundingClientRect();
          break;
        }
      }
      const room = frame?.width ?? window.innerWidth;
      for (const node of textNodes) {
        for (const match of (node.textContent ?? '').matchAll(/[^\s\-–/]{2,}/g)) {
          if (mayBreak(match[0])) continue;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // Only the lines shown count: a clamped text goes on, hidden, past its last line.
          const rects = Array.from(range.getClientRects()).filter((rect) => rect.top < box.bottom - 1);
          const lines = new Set(rects.map((rect) => Math.round(rect.top)));
          const width = rects.reduce((sum, rect) => sum + rect.width, 0);
          if (lines.size > 1 && width <= room) {
            found.push({ text: label, need: `"${match[0]}" broken across lines` });
          }
        }
      }
      if (frame === null) continue;
      // A clamped text goes on, hidden, past its box: its box is what it shows.
      const text = clamped ? box : textBox(element);
      const out =
        text.bottom - frame.bottom > 1 ||
        frame.top - text.top > 1 ||
        text.right - frame.right > 1 ||
        frame.left - text.left > 1;
      if (out) {
        found.push({
          text: label,
          need: `${Math.round(text.width)}x${Math.round(text.height)} reaches out of its box ${Math.round(frame.width)}x${Math.round(frame.height)}`,
        });
      }
    }
    return found;
  });
}

/**
 * The buttons and links on the screen that a finger cannot reach: scrolled into view, the point at
 * their centre belongs to something else. While a dialog is open, its own controls: the screen
 * behind it is covered on purpose.
 */
export async function unreachableControls(page: Page): Promise<string[]> {
  const dialogs = page.locator('[aria-modal="true"]:visible');
  const scope = (await dialogs.count()) > 0 ? dialogs.last() : page.locator('body');
  const controls = scope.locator('[role="button"]:visible, [role="link"]:visible, a:visible, button:visible');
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

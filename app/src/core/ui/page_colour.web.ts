/**
 * The colour the browser gives its toolbar beside the page: the page's one `theme-color` meta, set
 * to the colour of the screen shown (the brand colour on the brand-coloured screens). The page
 * template and the web build may each bring a meta of their own; all but the first are dropped, so
 * the browser is told one colour.
 */
export function showPageColour(colour: string): void {
  if (typeof document === 'undefined') return;
  const [first, ...extra] = Array.from(
    document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'),
  );
  extra.forEach((meta) => meta.remove());
  let meta = first;
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = colour;
}

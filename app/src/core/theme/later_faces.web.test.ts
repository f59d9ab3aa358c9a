/**
 * @jest-environment jsdom
 */
import { addLaterFaces } from './later_faces.web';

describe('addLaterFaces on the web', () => {
  // A style element left behind would make a later call return early, since addLaterFaces looks
  // for its id first.
  afterEach(() => document.getElementById('nuvexa-later-faces')?.remove());

  it('declares each face with its file and swap, once, without fetching it', async () => {
    const load = jest.fn();
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    // One source of each shape: an object with a uri, a plain string, and a number, which names no
    // file and so yields no rule. That is why three sources give two lines.
    const sources = {
      Roboto_500Medium: { uri: '/assets/Roboto_500Medium.abc.woff2' },
      Roboto_900Black: '/assets/Roboto_900Black.def.woff2',
      Unnamed: 12,
    };
    await addLaterFaces(sources);
    await addLaterFaces(sources);
    const styles = document.querySelectorAll('style#nuvexa-later-faces');
    expect(styles).toHaveLength(1);
    expect(styles[0]?.textContent?.split('\n')).toEqual([
      '@font-face{font-family:"Roboto_500Medium";src:url("/assets/Roboto_500Medium.abc.woff2");font-display:swap}',
      '@font-face{font-family:"Roboto_900Black";src:url("/assets/Roboto_900Black.def.woff2");font-display:swap}',
    ]);
    expect(load).not.toHaveBeenCalled();
  });
});

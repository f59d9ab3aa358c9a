/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const STAGE_DIR = path.resolve(__dirname, '../web_start');
const START_FILE = path.resolve(__dirname, 'start_app.web.ts');

/** The stage modules in the order the web start evaluates them. */
function stagesInStartOrder(): string[] {
  const source = readFileSync(START_FILE, 'utf8');
  // The capture runs from the line after `const STAGES` to the first line holding only `];`.
  // Without a match the list is empty, which the comparison with the directory's files then
  // reports.
  const list = /const STAGES[^\n]*\n([\s\S]*?)\n\];/.exec(source)?.[1] ?? '';
  return [...list.matchAll(/require\('\.\.\/web_start\/(\w+)'\)/g)].map((match) => match[1] ?? '');
}

/** The place each stage file names in its first line. */
function declaredPlaces(): Map<string, { place: number; of: number } | null> {
  const places = new Map<string, { place: number; of: number } | null>();
  for (const file of readdirSync(STAGE_DIR).filter((name) => name.endsWith('.ts'))) {
    const first = readFileSync(path.join(STAGE_DIR, file), 'utf8').split('\n', 1)[0] ?? '';
    const match = /^\/\/ Stage (\d+) of (\d+) of the web start; the order matters/.exec(first);
    // A file whose first line does not fit is kept as null, so it still counts as a stage and
    // fails the comparison of places.
    places.set(file.replace(/\.ts$/, ''), match ? { place: Number(match[1]), of: Number(match[2]) } : null);
  }
  return places;
}

describe('the stages of the web start', () => {
  it('are each in the start, once, at the place their file names', () => {
    const order = stagesInStartOrder();
    const places = declaredPlaces();
    expect(new Set(order).size).toBe(order.length);
    expect([...places.keys()].sort()).toEqual([...order].sort());
    // Places count from 1: with eleven stages, `react_dom_stage` at index 0 must declare place 1
    // of 11. Adding a stage therefore changes the total in every stage file.
    expect(order.map((name) => [name, places.get(name)])).toEqual(
      order.map((name, index) => [name, { place: index + 1, of: order.length }]),
    );
  });
});

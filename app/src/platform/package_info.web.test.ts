/*
 * Runs the web install id against an in-memory map in place of the browser's storage, covering
 * reuse of a kept id, a new id once the map is emptied, and null when reading throws.
 */
import { packageInfo } from './package_info.web';

const mockKept = new Map<string, string>();
let mockFailing = false;

jest.mock('./key_value_store', () => ({
  keyValueStore: {
    getString: async (key: string) => {
      // Thrown before the lookup, so `installId` ends in its catch and returns null without making
      // an id.
      if (mockFailing) throw new Error('storage disabled');
      return mockKept.get(key) ?? null;
    },
    setString: async (key: string, value: string) => {
      mockKept.set(key, value);
    },
    remove: async (key: string) => {
      mockKept.delete(key);
    },
  },
}));

describe("a browser's install id", () => {
  beforeEach(() => {
    mockKept.clear();
    mockFailing = false;
  });

  it('is made once, kept, and the same at every sign-in after', async () => {
    const first = await packageInfo.installId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await packageInfo.installId()).toBe(first);
    expect([...mockKept.values()]).toEqual([first]);
    // With nothing kept, the next call has to make a new id.
    mockKept.clear();
    expect(await packageInfo.installId()).not.toBe(first);
  });

  it('is none where the browser keeps no storage', async () => {
    mockFailing = true;
    expect(await packageInfo.installId()).toBeNull();
  });
});

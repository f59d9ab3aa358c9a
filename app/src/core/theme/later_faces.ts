import { loadAsync, type FontSource } from 'expo-font';

/** The faces start-up does not wait for, loaded behind it. */
export function addLaterFaces(sources: Record<string, FontSource>): Promise<void> {
  return loadAsync(sources);
}

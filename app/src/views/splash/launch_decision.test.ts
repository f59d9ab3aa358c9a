/*
 * Runs parseBuildNumber over padded, signed, malformed, missing and oversized texts; those without
 * a safe whole number give 1.
 */
import { parseBuildNumber } from './launch_decision';

describe('parseBuildNumber', () => {
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['+3', 3],
    ['12abc', 1],
    ['1.5', 1],
    ['', 1],
    [null, 1],
    ['99999999999999999999', 1],
  ])('%p reads as build %p', (text, build) => {
    expect(parseBuildNumber(text)).toBe(build);
  });
});

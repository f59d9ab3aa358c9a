/*
 * Samples the easing curves as plain functions to check their shape, then checks that
 * curveInterpolation follows a curve across an output range.
 */
import { curveInterpolation, Curves } from './motion';

describe('motion curves', () => {
  it('ease-out-back overshoots a little before settling at the end', () => {
    // 101 samples make the last one fall exactly on 1 (100 / 100).
    const samples = Array.from({ length: 101 }, (_, i) => Curves.easeOutBack(i / 100));
    expect(samples[0]).toBeCloseTo(0, 10);
    expect(samples[100]).toBeCloseTo(1, 10);
    const peak = Math.max(...samples);
    // With s = 1.70158 the curve peaks at about 1.10, inside these bounds.
    expect(peak).toBeGreaterThan(1.05);
    expect(peak).toBeLessThan(1.15);
  });

  it('ease-in starts slowly and ends at full speed', () => {
    expect(Curves.easeIn(0.25)).toBeLessThan(0.15);
    expect(Curves.easeIn(1)).toBeCloseTo(1, 5);
  });

  it.each([
    [Curves.easeOutBack, 0.7, 1],
    [Curves.easeIn, 0, 1],
  ])('samples a curve into a range from %#: the ends and the curve in between', (curve, from, to) => {
    const { inputRange, outputRange } = curveInterpolation(curve, from, to);
    expect(inputRange[0]).toBe(0);
    expect(inputRange.at(-1)).toBe(1);
    // Exact equality holds because the ends are pinned, not computed.
    expect(outputRange[0]).toBe(from);
    expect(outputRange.at(-1)).toBe(to);
    inputRange.forEach((t, i) => expect(outputRange[i]).toBeCloseTo(from + (to - from) * curve(t), 10));
  });
});

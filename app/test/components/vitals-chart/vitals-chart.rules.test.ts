/*
 * Checks the calculations behind the vitals chart without drawing it. valueScale chooses rounded
 * axis bounds and ticks, xOf places a visit horizontally, and plot combines both into path strings
 * and dots for one metric. The remaining helpers decide which metrics are offered and what the
 * captions say. Visits are built by point(), where a vital left out is null and so counts as not
 * measured.
 */
import { describe, expect, it } from 'vitest';
import type { VitalPoint } from '@/api/visit-summary';
import { dayLabel, latestText, measuredMetrics, plot, valueScale, xOf } from '@/components/vitals-chart/vitals-chart.rules';

/**
 * The day serves as order id and as the December date, padded to two digits, so it must be a valid
 * day number.
 */
const point = (day: number, v: Partial<VitalPoint> = {}): VitalPoint => ({
  order_id: day, visited_at: `2026-12-${String(day).padStart(2, '0')} 10:00:00`, systolic: null, diastolic: null, pulse: null, temperature: null, glucose: null, ...v,
});

describe('the value axis', () => {
  // Bounds are widened to the least span first and then rounded outwards to whole steps. For 72
  // with a least span of 10 that is 67 to 77, which becomes 65 to 80 in steps of 5; 5.6 to 11.2 is
  // already wide enough and becomes 4 to 12 in steps of 2.
  it.each([
    // both blood pressure lines on one axis, out to whole steps of 20
    [[152, 94, 132, 82], 20, { min: 80, max: 160, step: 20, ticks: [80, 100, 120, 140, 160] }],
    // one reading: widened to the least span around it, the reading in the middle
    [[72], 10, { min: 65, max: 80, step: 5, ticks: [65, 70, 75, 80] }],
    [[36.5], 1, { min: 36, max: 37, step: 0.5, ticks: [36, 36.5, 37] }],
    // a steady course is not blown up to fill the chart
    [[36.4, 36.6, 36.5], 1, { min: 36, max: 37, step: 0.5, ticks: [36, 36.5, 37] }],
    [[5.6, 11.2], 2, { min: 4, max: 12, step: 2, ticks: [4, 6, 8, 10, 12] }],
  ] as const)('%j (least span %d)', (values, minSpan, expected) => {
    const scale = valueScale(values, minSpan);
    expect(scale).toEqual(expected);
    expect(scale.min).toBeLessThanOrEqual(Math.min(...values));
    expect(scale.max).toBeGreaterThanOrEqual(Math.max(...values));
    expect(scale.max - scale.min).toBeGreaterThanOrEqual(minSpan);
    expect(scale.ticks[0]).toBe(scale.min);
    expect(scale.ticks[scale.ticks.length - 1]).toBe(scale.max);
  });
});

describe('plotting the visits', () => {
  // The offset of 10 makes a forgotten left edge visible: x runs from 10 to 210, and y grows
  // downwards from 0 to 100.
  const box = { left: 10, top: 0, width: 200, height: 100 };

  it('spaces visits evenly and puts a single one in the middle', () => {
    expect([0, 1, 2].map((i) => xOf(i, 3, box))).toEqual([10, 110, 210]);
    // With one visit there are no gaps to divide the width by, so it gets the centre, 10 + 200 / 2
    // = 110.
    expect(xOf(0, 1, box)).toBe(110);
  });

  it('draws higher readings higher, and breaks a line at a visit that did not measure it', () => {
    const points = [point(1, { systolic: 140, diastolic: 90 }), point(8, { pulse: 70 }), point(15, { systolic: 120, diastolic: 80 })];
    const plotted = plot(points, 'pressure', box)!;
    expect(plotted.scale).toMatchObject({ min: 80, max: 140 });
    const [sys, dia] = plotted.lines;
    // On the 80 to 140 axis, 120 lies (140 - 120) / 60 of the way down, which is 33.3 of 100. The
    // second M lifts the pen over the visit without blood pressure, yet that visit keeps its
    // place, so the last x is 210.
    expect(sys.path).toBe('M10 0M210 33.3');
    expect(dia.path).toBe('M10 83.3M210 100');
    expect(sys.dots.map((d) => d.value)).toEqual([140, 120]);
    // No visit measured glucose, so there is nothing to scale and the result is null.
    expect(plot(points, 'glucose', box)).toBeNull();
  });

  it('joins consecutive readings into one line', () => {
    const plotted = plot([point(1, { pulse: 80 }), point(2, { pulse: 70 })], 'pulse', box)!;
    // The heights are derived from the returned scale, so this checks the joining L without fixing
    // the axis bounds.
    expect(plotted.lines[0].path).toBe(`M10 ${100 * (plotted.scale.max - 80) / (plotted.scale.max - plotted.scale.min)}L210 ${100 * (plotted.scale.max - 70) / (plotted.scale.max - plotted.scale.min)}`);
  });
});

describe('texts around the chart', () => {
  it('offer the measured metrics only, read the latest complete reading, and label days', () => {
    const points = [point(1, { systolic: 140, diastolic: 90, temperature: 36 }), point(8, { pulse: 70, temperature: 36.7 })];
    expect(measuredMetrics(points)).toEqual(['pressure', 'pulse', 'temperature']);
    // The later visit has no blood pressure, so the reading comes from the earlier one, while
    // temperature below is taken from the later.
    expect(latestText(points, 'pressure')).toBe('140/90');
    expect(latestText(points, 'temperature')).toBe('36.7');
    expect(latestText(points, 'glucose')).toBe('');
    expect(dayLabel('2026-03-05 10:00:00')).toBe('3/5');
  });
});

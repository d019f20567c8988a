import type { VitalPoint, Vitals } from '@/api/visit-summary';

export type MetricKey = 'pressure' | 'pulse' | 'temperature' | 'glucose';

interface Metric {
  key: MetricKey;
  label: string;
  unit: string;
  /** The lines drawn: blood pressure has two on one axis. */
  lines: ReadonlyArray<{ kind: keyof Vitals; name: string }>;
  /** The least span the axis shows, so a steady reading is not blown up into a wild curve. */
  minSpan: number;
  decimals: number;
}

export const METRICS: readonly Metric[] = [
  { key: 'pressure', label: '血压', unit: 'mmHg', lines: [{ kind: 'systolic', name: '收缩压' }, { kind: 'diastolic', name: '舒张压' }], minSpan: 20, decimals: 0 },
  { key: 'pulse', label: '脉搏', unit: '次/分', lines: [{ kind: 'pulse', name: '脉搏' }], minSpan: 10, decimals: 0 },
  { key: 'temperature', label: '体温', unit: '℃', lines: [{ kind: 'temperature', name: '体温' }], minSpan: 1, decimals: 1 },
  { key: 'glucose', label: '血糖', unit: 'mmol/L', lines: [{ kind: 'glucose', name: '血糖' }], minSpan: 2, decimals: 1 },
];

export const metricOf = (key: MetricKey): Metric => METRICS.find((m) => m.key === key)!;

/** The metrics measured at least once over the visits, in the order above. */
export function measuredMetrics(points: readonly VitalPoint[]): MetricKey[] {
  return METRICS.filter((m) => points.some((p) => m.lines.some((l) => p[l.kind] !== null))).map((m) => m.key);
}

export interface Scale {
  min: number;
  max: number;
  step: number;
  ticks: number[];
}

/** 1, 2 or 5 times a power of ten: steps a reader can add up in their head. */
function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 5, 10]) if (m * power >= raw - 1e-9) return m * power;
  return 10 * power;
}

const clean = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * The value axis: the readings' range, widened to at least `minSpan` around its middle, then
 * out to whole steps of a nice size giving about `intervals` intervals.
 */
export function valueScale(values: readonly number[], minSpan: number, intervals = 4): Scale {
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (hi - lo < minSpan) {
    const mid = (lo + hi) / 2;
    lo = mid - minSpan / 2;
    hi = mid + minSpan / 2;
  }
  const step = niceStep((hi - lo) / intervals);
  const min = clean(Math.floor(clean(lo / step)) * step);
  const max = clean(Math.ceil(clean(hi / step)) * step);
  const ticks: number[] = [];
  for (let v = min; v <= max + step / 2; v += step) ticks.push(clean(v));
  return { min, max, step, ticks };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Visits sit evenly spaced in their order (a record is a visit, not a clock reading); one visit sits in the middle. */
export function xOf(index: number, count: number, box: Box): number {
  return count <= 1 ? box.left + box.width / 2 : box.left + (index * box.width) / (count - 1);
}

export function yOf(value: number, scale: Scale, box: Box): number {
  return box.top + ((scale.max - value) / (scale.max - scale.min)) * box.height;
}

export interface PlottedLine {
  kind: keyof Vitals;
  name: string;
  /** SVG path; a visit without the reading breaks the line rather than bridging it. */
  path: string;
  dots: Array<{ x: number; y: number; value: number }>;
}

const r1 = (v: number) => Math.round(v * 10) / 10;

export function plot(points: readonly VitalPoint[], key: MetricKey, box: Box): { scale: Scale; lines: PlottedLine[] } | null {
  const metric = metricOf(key);
  const values = points.flatMap((p) => metric.lines.map((l) => p[l.kind]).filter((v): v is number => v !== null));
  if (!values.length) return null;
  const scale = valueScale(values, metric.minSpan);
  const lines = metric.lines.map((l) => {
    let path = '';
    let pen = false;
    const dots: PlottedLine['dots'] = [];
    points.forEach((p, i) => {
      const v = p[l.kind];
      if (v === null) {
        pen = false;
        return;
      }
      const x = r1(xOf(i, points.length, box));
      const y = r1(yOf(v, scale, box));
      path += `${pen ? 'L' : 'M'}${x} ${y}`;
      pen = true;
      dots.push({ x, y, value: v });
    });
    return { kind: l.kind, name: l.name, path, dots };
  });
  return { scale, lines };
}

/** "12/20" from "2026-12-20 11:30:00". */
export function dayLabel(text: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(text);
  return m ? `${Number(m[1])}/${Number(m[2])}` : '';
}

/** The latest reading of the metric as one text ("132/82", "36.6"), or '' when the last visit did not measure it. */
export function latestText(points: readonly VitalPoint[], key: MetricKey): string {
  const metric = metricOf(key);
  const last = [...points].reverse().find((p) => metric.lines.every((l) => p[l.kind] !== null));
  if (!last) return '';
  return metric.lines.map((l) => (last[l.kind] as number).toFixed(metric.decimals)).join('/');
}

/** One measured figure as the table prints it and the results file keeps it. */
export interface Figure {
  id: string;
  group: string;
  label: string;
  /** Median over the rounds; null when not measured. */
  value: number | null;
  unit: string;
  samples?: number[];
  /** This figure divided by another of the same run. */
  ratio?: { value: number; against: string };
  goal?: { text: string; met: boolean };
  status: 'measured' | 'skipped' | 'error';
  note?: string;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const kib = (bytes: number) => bytes / 1024;

export function atLeast(value: number, goal: number, text: string): Figure['goal'] {
  return { text, met: value >= goal };
}

export function atMost(value: number, goal: number, text: string): Figure['goal'] {
  return { text, met: value <= goal };
}

function formatValue(f: Figure): string {
  if (f.value === null) return '—';
  const v = f.value;
  const digits = f.unit === 'KiB' ? 1 : Number.isInteger(v) || Math.abs(v) >= 100 ? 0 : f.unit === 'per call' ? 2 : 1;
  const text = v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }).replace(/,/g, ' ');
  return f.unit === '×' ? `${text}×` : `${text} ${f.unit}`;
}

/** The table: figure, median, ratio, goal and whether it is met; skipped and broken rows say why. */
export function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => {
    const result = f.status === 'skipped' ? 'skipped' : f.status === 'error' ? 'ERROR' : f.goal ? (f.goal.met ? 'pass' : 'gap') : '';
    const ratio = f.ratio ? `${f.ratio.value.toFixed(2)}× ${f.ratio.against}` : '';
    return [f.label, formatValue(f), ratio, f.goal?.text ?? '', result, f.note ?? ''];
  });
  const heads = ['figure', 'median', 'ratio', 'goal', 'result', ''];
  const widths = heads.map((h, i) => Math.max(h.length, ...rows.map((r) => (i < 5 ? r[i].length : 0))));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 1 ? c.padStart(widths[i]) : i < 5 ? c.padEnd(widths[i]) : c))
      .join('  ')
      .trimEnd();
  let group = '';
  console.log(line(heads));
  for (const [i, f] of figures.entries()) {
    if (f.group !== group) {
      group = f.group;
      console.log(`— ${group}`);
    }
    console.log(line(rows[i]));
  }
}

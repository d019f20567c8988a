// Front-end runs turned into figures: medians of the rounds, each against its goal.
import { atMost, kib, median, type Figure } from './figures';
import { THROTTLE, type Bytes, type ChunkSize, type StartSample } from './front';

/**
 * Turns the samples of the first, cold and warm starts into table rows. `frontFigures` picks one
 * field from each sample and hands the series to `bytesFigure` or `msFigure`, which take the
 * median and compare it with a goal where one is given; a few rows are built in place. All rows
 * carry this same group text, so `printTable` puts them under a single heading. The text is
 * derived from `THROTTLE`, so it follows the conditions really applied: 1600 kbit/s reads as 1.6
 * Mbit/s.
 */
const GROUP = `front end, ${THROTTLE.cpuRate}× CPU, ${THROTTLE.latencyMs} ms, ${THROTTLE.kbitPerSecond / 1000} Mbit/s, empty cache unless warm`;

function bytesFigure(id: string, label: string, runs: Bytes[], goalKiB?: number, extra?: string): Figure {
  // Each run's files are already summed, so this is a median of totals. Two quick runs of 102400
  // and 104448 bytes give their mean, 103424 bytes or 101 KiB.
  const judged = kib(median(runs.map((b) => b.judged)));
  // The file count in the note comes from the last run alone, while the encodings are gathered
  // over all runs. `runs` must not be empty, or `last` is undefined.
  const last = runs[runs.length - 1];
  const encodings = [...new Set(runs.flatMap((b) => b.encodings))].join('/') || 'nothing';
  // For files served uncompressed the judged size is the local gzip size, so the note adds what
  // really came over the wire.
  const uncompressed = encodings.includes('identity');
  const note = [
    `${last.files} files, served ${encodings}`,
    uncompressed ? `gzip here ${kib(median(runs.map((b) => b.gzip))).toFixed(1)} KiB, transferred ${kib(median(runs.map((b) => b.transferred))).toFixed(1)} KiB` : `gzip here ${kib(median(runs.map((b) => b.gzip))).toFixed(1)} KiB`,
    extra,
  ]
    .filter(Boolean)
    .join('; ');
  // The goal is checked against the unrounded value: 90.04 KiB prints as 90.0 and still misses a
  // goal of 90. Without `goalKiB` the row has no goal and its result stays blank.
  return {
    id,
    group: GROUP,
    label,
    value: judged,
    unit: 'KiB',
    samples: runs.map((b) => Number(kib(b.judged).toFixed(1))),
    ...(goalKiB !== undefined ? { goal: atMost(judged, goalKiB, `≤ ${goalKiB} KiB`) } : {}),
    status: 'measured',
    note,
  };
}

function msFigure(id: string, label: string, values: number[], goalMs?: number, note?: string): Figure {
  // `load` reports -1 for a missing first paint and 0 when no largest paint was seen. Such values
  // must not pull the median down: [-1, 900, 1100] gives 1000. `samples` below still keeps them.
  const valid = values.filter((v) => v > 0);
  // With no usable value the row is an error, not a zero that would pass any goal, and the bench
  // then exits with 1.
  if (!valid.length) return { id, group: GROUP, label, value: null, unit: 'ms', status: 'error', note: 'the browser reported no such paint' };
  const m = median(valid);
  return {
    id,
    group: GROUP,
    label,
    value: m,
    unit: 'ms',
    samples: values.map((v) => Math.round(v)),
    ...(goalMs !== undefined ? { goal: atMost(m, goalMs, `≤ ${goalMs.toLocaleString('en-US').replace(',', ' ')} ms`) } : {}),
    status: 'measured',
    note,
  };
}

export function frontFigures(first: StartSample[], cold: StartSample[], warm: StartSample[], chunks: ChunkSize[]): Figure[] {
  // One cold run without a page is enough to set the note. Otherwise it is undefined and drops out
  // of the row's text.
  const noHomePage = cold.some((s) => !s.hostedPage) ? 'the home tab has no page yet: measured until the tab bar shows' : undefined;
  const figures: Figure[] = [
    bytesFigure('front.first.js', 'JS until the guide shows (first start)', first.map((s) => s.js), 120),
    bytesFigure('front.first.css', 'CSS until the guide shows (first start)', first.map((s) => s.css)),
    msFigure('front.first.fcp', 'first contentful paint (first start)', first.map((s) => s.fcp)),
    msFigure('front.first.lcp', 'largest contentful paint (first start)', first.map((s) => s.lcp)),
    msFigure('front.first.visible', 'guide visible (first start)', first.map((s) => s.visibleAt)),
    bytesFigure('front.returning.js', 'JS until the home tab shows (returning)', cold.map((s) => s.js), 90, noHomePage),
    bytesFigure('front.returning.css', 'CSS until the home tab shows (returning)', cold.map((s) => s.css), 25),
    {
      id: 'front.returning.fonts',
      group: GROUP,
      label: 'fonts until the home tab shows (returning)',
      value: kib(median(cold.map((s) => s.fontBytes))),
      unit: 'KiB',
      goal: atMost(median(cold.map((s) => s.fontBytes)), 0, 'none (no icon font)'),
      status: 'measured',
    },
    msFigure('front.returning.fcp', 'first contentful paint (returning)', cold.map((s) => s.fcp), 1500),
    msFigure('front.returning.lcp', 'largest contentful paint, home tab (returning)', cold.map((s) => s.lcp), 2500, noHomePage),
    msFigure('front.returning.visible', 'home tab visible (returning)', cold.map((s) => s.visibleAt)),
    msFigure('front.warm.fcp', 'first contentful paint (returning, warm cache)', warm.map((s) => s.fcp)),
    {
      id: 'front.warm.network',
      group: GROUP,
      label: 'bytes over the network until visible (warm cache)',
      value: kib(median(warm.map((s) => s.networkBytes))),
      unit: 'KiB',
      samples: warm.map((s) => Number(kib(s.networkBytes).toFixed(1))),
      status: 'measured',
      note: `against ${kib(median(cold.map((s) => s.networkBytes))).toFixed(1)} KiB with an empty cache`,
    },
  ];
  // Relies on `lazyScreenChunks` sorting by size, largest first. An empty list gives undefined
  // here and leads to the error row below.
  const largest = chunks[0];
  figures.push(
    largest
      ? {
          id: 'front.lazyChunk',
          group: GROUP,
          label: 'largest lazily loaded screen chunk',
          value: kib(largest.gzip),
          unit: 'KiB',
          goal: atMost(kib(largest.gzip), 40, '≤ 40 KiB gzip'),
          status: 'measured',
          note: `${largest.file}; next ${chunks
            .slice(1, 3)
            .map((c) => `${c.file} ${kib(c.gzip).toFixed(1)}`)
            .join(', ')}`,
        }
      : { id: 'front.lazyChunk', group: GROUP, label: 'largest lazily loaded screen chunk', value: null, unit: 'KiB', status: 'error', note: 'no screen chunk found in app/dist' },
  );
  return figures;
}

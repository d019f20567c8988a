// The app as a phone on a slow network meets it: bytes fetched until the first screen is visible,
// first and largest contentful paint, under CPU and network throttling, in a fresh profile.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/support/browser';

export const THROTTLE = { cpuRate: 4, latencyMs: 150, kbitPerSecond: 1600 };

export interface Bytes {
  files: number;
  /** Body bytes as they came over the wire (compressed when the server compressed). */
  transferred: number;
  /** The same files gzipped here at level 9. */
  gzip: number;
  /** Per file: the transferred size when the server compressed it, else the local gzip size. */
  judged: number;
  /** Content-Encoding values the server answered with ("identity" for none). */
  encodings: string[];
}

export interface StartSample {
  fcp: number;
  lcp: number;
  /** When the awaited screen became visible, ms after navigation start. */
  visibleAt: number;
  js: Bytes;
  css: Bytes;
  fontBytes: number;
  /** Everything fetched over the network until visible, headers included (0 for cache hits). */
  networkBytes: number;
  /** False when the shell showed no page under its tab bar (the tab's page is not built). */
  hostedPage: boolean;
}

export type StartKind = 'first' | 'returning' | 'warm';

const FONT = /\.(woff2?|ttf|otf)$/;

/** What each start waits for: the guide on a first start, the shell with its home tab later. */
// Passed as functions, not as text: the app's content policy forbids evaluating text as script.
function readyCheck(kind: StartKind): () => false | { t: number; hosted: boolean } {
  if (kind === 'first') {
    return () => {
      const el = document.querySelector('[data-testid=guide]');
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? { t: performance.now(), hosted: true } : false;
    };
  }
  // The shell is visible with its tab bar; its home tab is drawn once a page stands above the bar
  // (not a loading indicator). A tab whose page is not built yet shows only the bar: after a quiet
  // second that counts as drawn, at the moment the bar appeared.
  // (No named helpers inside: the runner's compiler would wrap them in a helper the page lacks.)
  return () => {
    const bar = document.querySelector('[data-testid=spa-page] .d-tabbar');
    const box = bar?.getBoundingClientRect();
    if (!bar || !box || box.width <= 0 || box.height <= 0) return false;
    const b = (window as unknown as { __bench: { barAt?: number } }).__bench;
    b.barAt = b.barAt || performance.now();
    const shell = bar.closest('[data-testid=spa-page]')!;
    const page = Array.from(shell.children).find((el) => {
      const r = el.getBoundingClientRect();
      return el !== bar && r.width > 0 && r.height > 0 && !el.matches('[aria-busy=true], .van-loading') && !el.querySelector('[aria-busy=true], .van-loading');
    });
    if (page) return { t: performance.now(), hosted: true };
    return performance.now() - b.barAt > 1000 ? { t: b.barAt, hosted: false } : false;
  };
}

const initScript = `
  window.__bench = { lcp: 0 };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
`;

/** localStorage of someone who went through the guide and the consent prompts before. */
function returningUserStorage(privacyVersion: string): string {
  return `
    if (location.origin !== 'null') {
      localStorage.setItem('launchFlag', 'true');
      localStorage.setItem('quarn_privacyState', JSON.stringify('confirm'));
      localStorage.setItem('velmora.privacyAgreed', ${JSON.stringify(privacyVersion)});
    }
  `;
}

export class FrontBench {
  private gzipCache = new Map<string, number>();

  constructor(
    private browser: Browser,
    private baseUrl: string,
    private distDir: string,
    private privacyVersion: string,
  ) {}

  private localGzip(urlPath: string): number {
    let size = this.gzipCache.get(urlPath);
    if (size === undefined) {
      const file = path.join(this.distDir, decodeURIComponent(urlPath));
      size = file.startsWith(this.distDir) && fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
      this.gzipCache.set(urlPath, size);
    }
    return size;
  }

  private async throttle(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
    await cdp.send('Network.enable');
    const bytesPerSecond = (THROTTLE.kbitPerSecond * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }

  private async load(page: Page, url: string, kind: StartKind): Promise<StartSample> {
    const encodings = new Map<string, string>();
    page.on('response', (r) => encodings.set(r.url(), r.headers()['content-encoding'] || 'identity'));
    await this.throttle(page);
    await page.goto(url, { waitUntil: 'commit' });
    const ready = (await (await page.waitForFunction(readyCheck(kind), undefined, { polling: 'raf', timeout: 60_000 })).jsonValue()) as { t: number; hosted: boolean };
    // Requests that started before the screen showed may still be arriving: wait until the
    // network is quiet, so that their sizes and the largest paint are final.
    let count = -1;
    for (let waited = 0; waited < 10_000; waited += 500) {
      const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
      if (now === count) break;
      count = now;
      await page.waitForTimeout(500);
    }
    const seen = await page.evaluate((before) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < before)
        .map((e) => ({ name: e.name, encoded: e.encodedBodySize, transfer: e.transferSize }));
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
        lcp: (window as unknown as { __bench: { lcp: number } }).__bench.lcp,
        docTransfer: nav?.transferSize ?? 0,
        entries,
      };
    }, ready.t);
    const bytesOf = (test: (p: string) => boolean): Bytes => {
      const picked = seen.entries.filter((e) => test(new URL(e.name).pathname));
      const out: Bytes = { files: picked.length, transferred: 0, gzip: 0, judged: 0, encodings: [] };
      const enc = new Set<string>();
      for (const e of picked) {
        const encoding = encodings.get(e.name) ?? 'identity';
        const gz = this.localGzip(new URL(e.name).pathname);
        enc.add(e.transfer === 0 && e.encoded > 0 ? 'cache' : encoding);
        out.transferred += e.encoded;
        out.gzip += gz;
        out.judged += encoding === 'identity' ? gz : e.encoded;
      }
      out.encodings = [...enc].sort();
      return out;
    };
    return {
      fcp: seen.fcp,
      lcp: seen.lcp,
      visibleAt: ready.t,
      js: bytesOf((p) => /\.m?js$/.test(p)),
      css: bytesOf((p) => p.endsWith('.css')),
      fontBytes: seen.entries.filter((e) => FONT.test(new URL(e.name).pathname)).reduce((n, e) => n + e.encoded, 0),
      networkBytes: seen.docTransfer + seen.entries.reduce((n, e) => n + e.transfer, 0),
      hostedPage: ready.hosted,
    };
  }

  /** A first start: nothing stored; iOS, whose consent box stands over the guide page. */
  async firstStart(): Promise<StartSample> {
    const ctx = await phoneContext(this.browser);
    try {
      await ctx.addInitScript(initScript);
      return await this.load(await ctx.newPage(), `${this.baseUrl}/?platform=ios`, 'first');
    } finally {
      await ctx.close();
    }
  }

  /** A returning user (Android, consent and guide done) with an empty cache, then again with the cache filled. */
  async returningStart(): Promise<{ cold: StartSample; warm: StartSample }> {
    const ctx = await phoneContext(this.browser);
    try {
      await ctx.addInitScript(returningUserStorage(this.privacyVersion));
      await ctx.addInitScript(initScript);
      const first = await ctx.newPage();
      const cold = await this.load(first, `${this.baseUrl}/`, 'returning');
      await first.close();
      const warm = await this.load(await ctx.newPage(), `${this.baseUrl}/`, 'warm');
      return { cold, warm };
    } finally {
      await ctx.close();
    }
  }
}

export interface ChunkSize {
  file: string;
  gzip: number;
}

/**
 * Screen chunks the app loads lazily (one per screen file), largest first. A chunk is a screen's
 * when its name is that of a screen file; the entry chunk named in index.html is not lazy.
 */
export function lazyScreenChunks(appDir: string): ChunkSize[] {
  const dist = path.join(appDir, 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const screens = new Set<string>();
  const walk = (dir: string, depth: number) => {
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory() && depth > 0) walk(path.join(dir, e.name), depth - 1);
      else if (e.name.endsWith('.vue')) screens.add(e.name.slice(0, -4));
    }
  };
  walk(path.join(appDir, 'src/pages'), 1);
  walk(path.join(appDir, 'src/orderPage'), 8);
  const assets = path.join(dist, 'assets');
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js') && !html.includes(`/assets/${f}`))
    .filter((f) => screens.has(f.replace(/-[A-Za-z0-9_-]{8}\.js$/, '')))
    .map((f) => ({ file: f, gzip: zlib.gzipSync(fs.readFileSync(path.join(assets, f)), { level: 9 }).length }))
    .sort((a, b) => b.gzip - a.gzip);
}

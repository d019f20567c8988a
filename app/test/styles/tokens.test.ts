import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// A larger-type mode scales the tokens; a size written straight into a screen would not follow it.
const src = path.resolve(__dirname, '../../src');
const files = fs
  .readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.vue') && !f.startsWith('platform'))
  .map((f) => path.join(src, f));

const SPACING = /^(padding|margin)(-[a-z-]+)?$|^(row-|column-)?gap$/;
/** A length of at least 4 units written in rpx or px (hairlines and 1–3 px nudges are not spacing). */
const RAW_LENGTH = /(?<![\w-])(\d*\.?\d+)(rpx|px)\b/g;

function declarations(file: string): Array<{ prop: string; value: string; where: string }> {
  const out: Array<{ prop: string; value: string; where: string }> = [];
  const text = fs.readFileSync(file, 'utf8');
  for (const block of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
    for (const d of block[1]!.matchAll(/([a-z-]+)\s*:\s*([^;{}]+);/g)) {
      out.push({ prop: d[1]!, value: d[2]!.trim(), where: `${path.relative(src, file)}: ${d[1]}: ${d[2]!.trim()}` });
    }
  }
  return out;
}

describe('screens take their sizes from the design tokens', () => {
  it('type sizes and spacing in every screen and component', () => {
    const offenders: string[] = [];
    for (const file of files) {
      for (const { prop, value, where } of declarations(file)) {
        if (prop === 'font-size' && !/var\(--vm-|em\b|%|inherit/.test(value)) offenders.push(where);
        if (SPACING.test(prop)) {
          const raw = [...value.matchAll(RAW_LENGTH)].filter((m) => Number(m[1]) >= 4 && !value.includes('var(--vm-'));
          if (raw.length) offenders.push(where);
        }
      }
    }
    expect(offenders).toEqual([]);
  });
});

/*
 * Draws a visit record as an SVG card and renders it to PNG. Layout runs top to bottom with a
 * single running y: each block places its elements at y and then moves it on, and blocks without
 * data take no space. SVG does not wrap text itself, so lines are broken beforehand by an
 * estimated character width. The card's height is known only after the last block, which is why
 * the root element is put together at the end.
 */
import sharp from 'sharp';
import { VITAL_BOUNDS, type Vitals } from './visit-summary.rules';

/** What the picture of a shared record shows. */
export interface PictureRecord {
  visited_at: string;
  nurse_name: string;
  services: string[];
  recipient: { name: string } | null;
  vitals: Vitals;
  content: string;
  observations: string;
  advice: string;
}

const W = 750;
const FONT = `-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`;

/**
 * One pass over the text, so the ampersands of entities just written are not escaped again. Free
 * text from the record has to go through here before it enters the markup.
 */
const xml = (text: string) => text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);

/** Punctuation that never starts a line: it hangs at the end of the one before instead. */
const NO_LINE_START = new Set([...'，。、；：！？）」』”’》,.;:!?)']);

/** Lines of at most `width` units, a CJK character counting 2 and anything else 1. */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  // The loop walks code points, so a surrogate pair is never split. With width 4, "你好，吗" becomes
  // "你好，" and "吗": the comma would make 6 units but hangs on the full line, which may therefore
  // run past the width.
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    let used = 0;
    for (const ch of para) {
      const w = /[\u0000-\u00ff]/.test(ch) ? 1 : 2;
      if (used + w > width && !(NO_LINE_START.has(ch) && line !== '')) {
        lines.push(line);
        line = '';
        used = 0;
      }
      line += ch;
      used += w;
    }
    // Pushed even when empty, so blank lines in the text keep their height and count towards
    // maxLines.
    lines.push(line);
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  // The last kept line gives up its final character for the ellipsis, so it does not grow by one.
  // maxLines must be at least 1.
  kept[maxLines - 1] = `${[...kept[maxLines - 1]].slice(0, -1).join('')}…`;
  return kept;
}

function vitalTiles(v: Vitals): Array<[string, string, string]> {
  const tiles: Array<[string, string, string]> = [];
  // Blood pressure needs both values; one alone shows no tile. The tests are against null, so a
  // reading of 0 would still appear.
  if (v.systolic !== null && v.diastolic !== null) tiles.push(['血压', `${v.systolic}/${v.diastolic}`, 'mmHg']);
  if (v.pulse !== null) tiles.push(['脉搏', String(v.pulse), VITAL_BOUNDS.pulse.unit]);
  if (v.temperature !== null) tiles.push(['体温', v.temperature.toFixed(1), VITAL_BOUNDS.temperature.unit]);
  if (v.glucose !== null) tiles.push(['血糖', v.glucose.toFixed(1), VITAL_BOUNDS.glucose.unit]);
  return tiles;
}

/** The record as an SVG card, sized to its contents. */
export function pictureSvg(r: PictureRecord): string {
  // For text, y is the baseline; for a rect it is the top edge. The gaps added between blocks
  // allow for that difference.
  const parts: string[] = [];
  let y = 0;
  // header band
  parts.push(`<rect x="0" y="0" width="${W}" height="200" fill="#43c390"/>`);
  parts.push(`<text x="48" y="86" font-size="44" font-weight="700" fill="#fff">上门服务记录</text>`);
  const who = [r.recipient?.name, r.nurse_name ? `${r.nurse_name}护士` : ''].filter(Boolean).join(' · ');
  parts.push(`<text x="48" y="140" font-size="26" fill="#e8f7f0">${xml(`${r.visited_at.slice(0, 16)}  ${who}`)}</text>`);
  y = 240;
  if (r.services.length) {
    // 46 units are 23 CJK characters, about 644 px at font size 28, within the 654 px left between
    // the 48 px margins.
    for (const line of wrapText(r.services.join('、'), 46, 2)) {
      parts.push(`<text x="48" y="${y}" font-size="28" font-weight="600" fill="#1f2329">${xml(line)}</text>`);
      y += 42;
    }
    y += 12;
  }
  const tiles = vitalTiles(r.vitals);
  if (tiles.length) {
    // Tiles share the 654 px evenly with 16 px gaps: one tile takes the full width, four take (654
    // - 48) / 4 = 151.5 each.
    const tw = (W - 96 - 16 * (tiles.length - 1)) / tiles.length;
    tiles.forEach(([label, value, unit], i) => {
      const x = 48 + i * (tw + 16);
      parts.push(`<rect x="${x}" y="${y}" width="${tw}" height="132" rx="16" fill="#e8f7f0"/>`);
      parts.push(`<text x="${x + 20}" y="${y + 40}" font-size="22" fill="#4e5969">${label}</text>`);
      parts.push(`<text x="${x + 20}" y="${y + 88}" font-size="38" font-weight="700" fill="#1f2329">${xml(value)}</text>`);
      parts.push(`<text x="${x + 20}" y="${y + 118}" font-size="20" fill="#86909c">${xml(unit)}</text>`);
    });
    y += 132 + 60;
  }
  for (const [label, text] of [['服务内容', r.content], ['观察情况', r.observations], ['护理建议', r.advice]] as const) {
    if (!text) continue;
    parts.push(`<text x="48" y="${y}" font-size="24" fill="#86909c">${label}</text>`);
    y += 44;
    for (const line of wrapText(text, 46, 8)) {
      parts.push(`<text x="48" y="${y}" font-size="28" fill="#1f2329">${xml(line)}</text>`);
      y += 44;
    }
    y += 20;
  }
  y += 10;
  parts.push(`<line x1="48" x2="${W - 48}" y1="${y}" y2="${y}" stroke="#e5e6eb" stroke-width="2"/>`);
  y += 48;
  parts.push(`<text x="48" y="${y}" font-size="22" fill="#86909c">由上门护士填写 · 不含身份证号，手机号已隐藏</text>`);
  // A record with no services, vitals or texts ends at y = 298 and gives a card 338 high.
  const h = y + 40;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${h}" viewBox="0 0 ${W} ${h}" font-family="${xml(FONT)}"><rect width="${W}" height="${h}" fill="#fff"/>${parts.join('')}</svg>`;
}

export function picturePng(r: PictureRecord): Promise<Buffer> {
  // PNG is lossless, so the compression level trades time against file size and leaves the image
  // unchanged.
  return sharp(Buffer.from(pictureSvg(r))).png({ compressionLevel: 8 }).toBuffer();
}

/**
 * The icons the app draws itself, as SVG on a 24 × 24 grid in the current text colour. They stand
 * where a kit would use its icon font, so no screen has to load a font of several hundred glyphs
 * for the handful it shows.
 */
export interface Glyph {
  /** SVG elements inside the 24 × 24 view box; `currentColor` is the icon's colour. */
  body: string;
}

const line = (d: string, width = 2): string =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

export const GLYPHS = {
  arrow: { body: line('M9 5.5 15.5 12 9 18.5') },
  'arrow-left': { body: line('M15 5.5 8.5 12l6.5 6.5') },
  'arrow-down': { body: line('M5.5 9 12 15.5 18.5 9') },
  'arrow-up': { body: line('M5.5 15 12 8.5l6.5 6.5') },
  cross: { body: line('M6.5 6.5l11 11m0-11-11 11') },
  clear: { body: '<circle cx="12" cy="12" r="9.5" fill="currentColor"/><path d="M9 9l6 6m0-6-6 6" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>' },
  search: { body: `${line('M11 4.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13Z')}${line('m15.8 15.8 3.7 3.7')}` },
  success: { body: line('M5 12.5l4.6 4.5L19 7.5', 2.4) },
  fail: { body: line('M7 7l10 10m0-10L7 17', 2.4) },
  location: { body: '<path d="M12 2.5a7 7 0 0 0-7 7c0 5.1 7 12 7 12s7-6.9 7-12a7 7 0 0 0-7-7Zm0 9.6a2.6 2.6 0 1 1 0-5.2 2.6 2.6 0 0 1 0 5.2Z" fill="currentColor"/>' },
  aim: { body: `<circle cx="12" cy="12" r="6.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="12" cy="12" r="2.2" fill="currentColor"/>${line('M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3', 1.8)}` },
  passed: { body: `<circle cx="12" cy="12" r="8.75" fill="none" stroke="currentColor" stroke-width="1.6"/>${line('M8.2 12.2l2.6 2.6 5-5.3', 1.8)}` },
} satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof GLYPHS;

export function isGlyph(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}

/** The glyph as a standalone SVG document in `color`, for places that take a picture address (Vant's toast icon, a field's clear icon). */
export function glyphDataUrl(name: GlyphName, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" color="${color}">${GLYPHS[name].body}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

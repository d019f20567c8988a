/**
 * The demo pictures, drawn as SVG: flat shapes in the app's teal and green, no photographs and
 * no text baked into pictures that may be rasterised (fonts differ between machines).
 */

export interface Palette { bg: string; deep: string; soft: string; accent: string }

/**
 * Position matters here: identitySvg and shareSvg take entry 0, and PUBLIC_PICTURES takes entries
 * 4 and 5 for the two default portraits. Reordering the list recolours those pictures, and cutting
 * it below six entries leaves the portraits without a palette. The values go into SVG attributes
 * unescaped, so keep them plain colour strings.
 */
export const PALETTES: Palette[] = [
  { bg: '#14b8a6', deep: '#0f766e', soft: '#ccfbf1', accent: '#fbbf24' },
  { bg: '#10b981', deep: '#047857', soft: '#d1fae5', accent: '#fde68a' },
  { bg: '#0ea5a4', deep: '#115e59', soft: '#cffafe', accent: '#fca5a5' },
  { bg: '#22c55e', deep: '#166534', soft: '#dcfce7', accent: '#fdba74' },
  { bg: '#06b6d4', deep: '#0e7490', soft: '#e0f2fe', accent: '#fcd34d' },
  { bg: '#2dd4bf', deep: '#0f766e', soft: '#f0fdfa', accent: '#f9a8d4' },
];

/**
 * Names of the drawings in glyphPaths. The catalog types its glyph fields with this union, so a
 * misspelt name there does not compile. A new name needs a case in glyphPaths as well.
 */
export type Glyph =
  | 'cross' | 'syringe' | 'heart' | 'baby' | 'bandage' | 'leaf' | 'flask' | 'video'
  | 'rehab' | 'pill' | 'home' | 'stethoscope' | 'drip' | 'clipboard';

/** Line drawings on a 100 × 100 grid, stroked in the colour given. */
function glyphPaths(g: Glyph, c: string, fill: string): string {
  // Placed on a group, these attributes are inherited by the shapes inside, and a shape overrides
  // them by naming its own fill or stroke-width. That is why outlines stay hollow unless they
  // carry the fill argument.
  const s = `fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;
  // There is no default branch because the cases cover the whole union. Under strict null checks,
  // a Glyph without a case makes the compiler complain about the missing return.
  switch (g) {
    // The shared stroke string is left out here because the two strokes differ: 6 for the ring, 10
    // for the plus sign.
    case 'cross':
      return `<circle cx="50" cy="50" r="38" fill="${fill}" stroke="${c}" stroke-width="6"/><path d="M50 30v40M30 50h40" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`;
    case 'syringe':
      return `<g ${s}><path d="M28 72l34-34 10 10-34 34H28z" fill="${fill}"/><path d="M62 28l10 10M67 23l10 10M72 28l-10 10M38 58l6 6M46 50l6 6M20 80l8-8"/></g>`;
    // The pulse line comes second because SVG paints in document order; put first, it would vanish
    // under the filled heart. With no group here, the shared stroke string sits on that path
    // directly.
    case 'heart':
      return `<path d="M50 82C20 62 14 46 18 34c4-12 20-18 32-4 12-14 28-8 32 4 4 12-2 28-32 48z" fill="${fill}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/><path d="M24 52h14l6-10 8 20 6-10h18" ${s}/>`;
    // The eyes are zero-length segments (h0). With the inherited round caps each one paints as a
    // dot as wide as its stroke, 7 units; without round caps nothing would show.
    case 'baby':
      return `<g ${s}><circle cx="50" cy="38" r="18" fill="${fill}"/><path d="M26 84c2-16 12-24 24-24s22 8 24 24"/><path d="M44 38h0M56 38h0" stroke-width="7"/><path d="M45 45c3 3 7 3 10 0"/></g>`;
    // The rotation belongs to the rectangle alone and turns it about the grid centre (50, 50). The
    // four dots keep their plain grid positions.
    case 'bandage':
      return `<g ${s}><rect x="14" y="36" width="72" height="28" rx="14" fill="${fill}" transform="rotate(-35 50 50)"/><path d="M44 46h0M56 46h0M44 56h0M56 56h0" stroke-width="7"/></g>`;
    case 'leaf':
      return `<g ${s}><path d="M22 78C22 42 44 22 80 20c0 36-20 58-56 58z" fill="${fill}"/><path d="M22 78L62 38M44 56h14M36 64v-14"/></g>`;
    case 'flask':
      return `<g ${s}><path d="M40 18h20M44 18v24L24 76c-3 6 1 10 6 10h40c5 0 9-4 6-10L56 42V18" fill="${fill}"/><path d="M32 64h36"/><circle cx="46" cy="74" r="3"/><circle cx="58" cy="70" r="2"/></g>`;
    case 'video':
      return `<g ${s}><rect x="16" y="28" width="50" height="44" rx="8" fill="${fill}"/><path d="M66 44l18-10v32L66 56z"/><circle cx="41" cy="44" r="7"/><path d="M30 64c3-6 19-6 22 0"/></g>`;
    case 'rehab':
      return `<g ${s}><circle cx="52" cy="20" r="8" fill="${fill}"/><path d="M52 30v26l-12 26M52 56l14 26M36 44l16-8 16 8"/><path d="M18 82h18M66 82h16"/></g>`;
    case 'pill':
      return `<g ${s}><rect x="16" y="36" width="68" height="28" rx="14" fill="${fill}" transform="rotate(-40 50 50)"/><path d="M39 61l22-22"/></g>`;
    case 'home':
      return `<g ${s}><path d="M16 48L50 20l34 28" /><path d="M26 42v40h48V42" fill="${fill}"/><path d="M50 50v20M40 60h20"/></g>`;
    case 'stethoscope':
      return `<g ${s}><path d="M28 16v22c0 14 8 22 18 22s18-8 18-22V16"/><path d="M46 60v8c0 10 8 16 16 16s14-6 14-16V58"/><circle cx="76" cy="50" r="8" fill="${fill}"/></g>`;
    case 'drip':
      return `<g ${s}><rect x="32" y="12" width="36" height="44" rx="8" fill="${fill}"/><path d="M40 30h20M50 56v10M50 66c0 10-10 10-10 20"/><path d="M46 72h8"/></g>`;
    case 'clipboard':
      return `<g ${s}><rect x="22" y="18" width="56" height="68" rx="8" fill="${fill}"/><path d="M38 14h24v10H38zM34 42h32M34 56h32M34 70h20"/></g>`;
  }
}

/**
 * SVG applies the transform list from right to left, so the 100-unit grid is scaled first and then
 * moved. That makes x and y the top left corner in the picture's own units, untouched by the
 * scale. Stroke widths shrink or grow too: at size 48 a 6-unit line becomes 2.88 wide.
 */
function glyph(g: Glyph, x: number, y: number, size: number, color: string, fill: string): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${glyphPaths(g, color, fill)}</g>`;
}

/**
 * The viewBox repeats width and height, so one drawing unit equals one pixel at natural size. The
 * body goes in as it is, so callers escape their own text. The result must end exactly in the
 * closing tag, because nurseSvg cuts that tag off to add more shapes.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The ampersand has to go first; otherwise the & of a fresh &lt; would itself be escaped into
 * &amp;lt;. Quotes are left as they are, so the result fits between tags, where bannerSvg and
 * adSvg use it, and not inside an attribute.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Font names with spaces use single quotes because the attribute itself is in double quotes. The
 * renderer takes the first family it has, so text width can differ between machines.
 */
const FONT = `font-family="PingFang SC, 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"`;

/** Small square picture of a project or category (200 × 200). */
export function iconSvg(g: Glyph, p: Palette): string {
  // The glyph is 96 wide from (52, 56), which centres it on (100, 104), the centre of the pale
  // disc behind it. Move the two together.
  return svg(
    200, 200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.soft}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>` +
      `<rect width="200" height="200" rx="36" fill="url(#g)"/><circle cx="160" cy="40" r="22" fill="${p.accent}" opacity=".45"/>` +
      `<circle cx="100" cy="104" r="62" fill="${p.bg}" opacity=".16"/>` +
      glyph(g, 52, 56, 96, p.deep, '#ffffff'),
  );
}

/** Category tile icon (96 × 96), a round badge. */
export function categorySvg(g: Glyph, p: Palette): string {
  // The glyph fill equals the inner disc's colour, so filled parts blend into the badge and the
  // white lines carry the drawing. At size 48 from (24, 24) it is centred on (48, 48).
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${p.soft}"/><circle cx="48" cy="48" r="34" fill="${p.bg}"/>` + glyph(g, 24, 24, 48, '#ffffff', p.bg));
}

/** Large header picture of a project (750 × 500). */
export function coverSvg(g: Glyph, p: Palette, n: number): string {
  // Varies the background between projects while giving the same picture for the same n. For whole
  // numbers from 0 up, dx stays within 0 to 119: n = 1 gives 37, n = 4 gives 148 % 120 = 28. As 37
  // and 120 share no factor, values repeat only after 120 steps.
  const dx = (n * 37) % 120;
  // The two large circles move towards each other as dx grows: with dx = 28 their centres are at x
  // = 592 and x = 118. The white tile and the glyph stay put, both centred on (375, 230).
  return svg(
    750, 500,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bg}"/><stop offset="1" stop-color="${p.deep}"/></linearGradient></defs>` +
      `<rect width="750" height="500" fill="url(#g)"/>` +
      `<circle cx="${620 - dx}" cy="90" r="150" fill="#ffffff" opacity=".08"/><circle cx="${90 + dx}" cy="460" r="190" fill="#ffffff" opacity=".07"/>` +
      `<path d="M0 400 C 180 350 330 450 520 395 S 700 360 750 380 V500 H0z" fill="#ffffff" opacity=".12"/>` +
      `<rect x="255" y="110" width="240" height="240" rx="60" fill="#ffffff" opacity=".95"/>` +
      glyph(g, 295, 150, 160, p.deep, p.soft) +
      `<circle cx="520" cy="120" r="14" fill="${p.accent}"/><circle cx="215" cy="360" r="9" fill="${p.accent}" opacity=".8"/>` +
      `<path d="M560 300h40M580 280v40" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity=".6"/>`,
  );
}

/** Home carousel picture (750 × 320) with a short title. */
export function bannerSvg(title: string, line: string, g: Glyph, p: Palette): string {
  // The gradient runs left to right from the deep colour, which keeps the white text on the darker
  // side. SVG text does not wrap, so a long title runs on under nothing that stops it: from x = 56
  // to the white disc at x = 550 there is room for about ten full-width characters at size 46.
  return svg(
    750, 320,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${p.deep}"/><stop offset="1" stop-color="${p.bg}"/></linearGradient></defs>` +
      `<rect width="750" height="320" rx="24" fill="url(#g)"/>` +
      `<circle cx="640" cy="160" r="130" fill="#ffffff" opacity=".12"/><circle cx="640" cy="160" r="90" fill="#ffffff" opacity=".9"/>` +
      glyph(g, 585, 105, 110, p.deep, p.soft) +
      `<text x="56" y="140" ${FONT} font-size="46" font-weight="700" fill="#ffffff">${esc(title)}</text>` +
      `<text x="56" y="196" ${FONT} font-size="26" fill="#ffffff" opacity=".9">${esc(line)}</text>` +
      `<rect x="56" y="228" width="148" height="44" rx="22" fill="${p.accent}"/>` +
      `<path d="M118 242l12 8-12 8" fill="none" stroke="${p.deep}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** Advertising slot picture; the first is tall, the other two are half height. */
export function adSvg(title: string, line: string, g: Glyph, p: Palette, tall: boolean): string {
  const w = 340;
  // Two short pictures of 190 plus a gap of 20 add up to one tall picture of 400.
  const h = tall ? 400 : 190;
  // Disc and glyph are measured from the bottom right corner, so they stay there at either height,
  // while the text is measured from the top left. For the tall form the glyph starts at (170, 230)
  // with size 140; for the short one at (220, 70) with size 96.
  return svg(
    w, h,
    `<rect width="${w}" height="${h}" rx="20" fill="${p.soft}"/>` +
      `<circle cx="${w - 70}" cy="${h - 70}" r="${tall ? 110 : 70}" fill="${p.bg}" opacity=".18"/>` +
      glyph(g, w - (tall ? 170 : 120), h - (tall ? 170 : 120), tall ? 140 : 96, p.deep, '#ffffff') +
      `<text x="28" y="${tall ? 70 : 62}" ${FONT} font-size="${tall ? 34 : 30}" font-weight="700" fill="${p.deep}">${esc(title)}</text>` +
      `<text x="28" y="${tall ? 114 : 100}" ${FONT} font-size="22" fill="${p.deep}" opacity=".75">${esc(line)}</text>`,
  );
}

/** Hospital logo (160 × 160). */
export function hospitalLogoSvg(p: Palette): string {
  // Painted back to front: tile, building, then the badge with its cross and the door outline. The
  // cross is centred on (80, 78), the middle of the badge, so both have to move together.
  return svg(
    160, 160,
    `<rect width="160" height="160" rx="32" fill="${p.soft}"/>` +
      `<path d="M36 128V64l44-26 44 26v64z" fill="#ffffff" stroke="${p.deep}" stroke-width="6" stroke-linejoin="round"/>` +
      `<rect x="66" y="64" width="28" height="28" rx="4" fill="${p.bg}"/><path d="M80 70v16M72 78h16" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M56 128v-22h48v22" fill="none" stroke="${p.deep}" stroke-width="6"/>`,
  );
}

/** Hospital header picture (750 × 420): a building on a soft sky; the sun keeps right of the back button drawn over the top left. */
export function hospitalHeaderSvg(p: Palette, n: number): string {
  // Lays out four columns and three rows. The remainder of i gives the column and the whole part
  // of i / 4 the row: i = 5 is column 1, row 1, at x = 316, y = 230.
  const windows = Array.from({ length: 12 }, (_, i) => {
    const x = 250 + (i % 4) * 66;
    const y = 170 + Math.floor(i / 4) * 60;
    return `<rect x="${x}" y="${y}" width="38" height="32" rx="4" fill="${p.soft}"/>`;
  }).join('');
  // The windows follow the white wall in the string, or the wall would cover them; the door comes
  // later still and lies over the lowest row. The sun moves 40 units left for each step of n (n =
  // 2 puts it at x = 550). Unlike the shift in coverSvg this does not wrap, so n has to stay
  // small.
  return svg(
    750, 420,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.bg}"/><stop offset="1" stop-color="${p.soft}"/></linearGradient></defs>` +
      `<rect width="750" height="420" fill="url(#g)"/>` +
      `<circle cx="${630 - n * 40}" cy="90" r="40" fill="#ffffff" opacity=".5"/>` +
      `<rect x="220" y="110" width="310" height="260" rx="10" fill="#ffffff"/>` + windows +
      `<rect x="345" y="310" width="60" height="60" fill="${p.deep}"/>` +
      `<rect x="350" y="60" width="50" height="50" rx="8" fill="${p.deep}"/><path d="M375 70v30M360 85h30" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>` +
      `<rect x="90" y="220" width="110" height="150" rx="8" fill="#ffffff" opacity=".85"/><rect x="550" y="200" width="120" height="170" rx="8" fill="#ffffff" opacity=".85"/>` +
      `<path d="M0 370h750v50H0z" fill="${p.deep}" opacity=".25"/>`,
  );
}

/** Round portrait (200 × 200): 1 man, 2 woman; the palette tells people apart. */
export function avatarSvg(gender: number, p: Palette): string {
  // This is the back layer of the hair; the fringe is a separate path below. Any gender value
  // other than 1 takes the second shape, here and for the fringe.
  const hair =
    gender === 1
      ? `<path d="M62 86c0-26 16-40 38-40s38 14 38 40c-8-10-22-16-38-16s-30 6-38 16z" fill="#334155"/>`
      : `<path d="M58 100c-4-36 14-56 42-56s46 20 42 56c-4 30-6 44-6 44H64s-2-14-6-44z" fill="#3f3f46"/>`;
  // The order builds the head in layers: back hair, then the face over it, then the fringe over
  // the face, then eyes and mouth. Moving the face ahead of the back hair would hide much of it.
  return svg(
    200, 200,
    `<circle cx="100" cy="100" r="100" fill="${p.soft}"/>` +
      `<path d="M36 186c6-34 32-50 64-50s58 16 64 50" fill="${p.bg}"/>` +
      `<path d="M88 124h24v18c0 6-24 6-24 0z" fill="#f5d0b5"/>` +
      hair +
      `<ellipse cx="100" cy="96" rx="34" ry="38" fill="#fde2cf"/>` +
      (gender === 1 ? `<path d="M66 88c6-18 20-26 34-26s28 8 34 26c-10-8-22-12-34-12s-24 4-34 12z" fill="#334155"/>` : `<path d="M66 92c4-22 18-32 34-32s30 10 34 32c-12-14-30-16-34-16s-22 2-34 16z" fill="#3f3f46"/>`) +
      `<circle cx="87" cy="98" r="4" fill="#334155"/><circle cx="113" cy="98" r="4" fill="#334155"/>` +
      `<path d="M90 114c6 5 14 5 20 0" fill="none" stroke="#c2410c" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M84 150l16 14 16-14" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** Nurse portrait: a portrait with a cap carrying a cross. */
export function nurseSvg(gender: number, p: Palette): string {
  // Drops the closing tag so that the cap can be added inside the same root element; the last
  // string below closes it again. Without this the cap would follow the end of the root, and the
  // file would no longer be well-formed XML.
  const base = avatarSvg(gender, p).replace(/<\/svg>$/, '');
  return (
    base +
    `<path d="M70 62c8-14 52-14 60 0l-4 14c-16-6-36-6-52 0z" fill="#ffffff" stroke="${p.deep}" stroke-width="3"/>` +
    `<path d="M100 60v10M95 65h10" stroke="#ef4444" stroke-width="3" stroke-linecap="round"/></svg>`
  );
}

/**
 * Keyed by the identity ids 1 to 4 that the catalog lists. These drawings use the coordinates of
 * the 120 × 120 tile directly and do not pass through glyph(), so they are not scaled. The first
 * argument is the line colour, the second the fill.
 */
const IDENTITY_GLYPH: Record<number, (c: string, f: string) => string> = {
  // child
  1: (c, f) => `<circle cx="60" cy="48" r="18" fill="${f}" stroke="${c}" stroke-width="5"/><path d="M34 100c2-18 12-28 26-28s24 10 26 28" fill="${f}" stroke="${c}" stroke-width="5" stroke-linecap="round"/><path d="M50 30c6-8 14-8 20 0" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  // adult
  2: (c, f) => `<circle cx="60" cy="40" r="18" fill="${f}" stroke="${c}" stroke-width="5"/><path d="M28 104c2-24 14-38 32-38s30 14 32 38" fill="${f}" stroke="${c}" stroke-width="5" stroke-linecap="round"/><path d="M60 66v18" stroke="${c}" stroke-width="5"/>`,
  // pregnant woman
  3: (c, f) => `<circle cx="56" cy="36" r="16" fill="${f}" stroke="${c}" stroke-width="5"/><path d="M44 104V70c0-10 6-16 14-16 10 0 14 8 16 16 10 4 14 12 12 20-2 8-10 14-22 14" fill="${f}" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M68 84c4 0 6 3 6 6" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  // elderly person
  4: (c, f) => `<circle cx="54" cy="36" r="16" fill="${f}" stroke="${c}" stroke-width="5"/><path d="M40 104l8-30c2-10 8-16 14-16 8 0 12 8 10 18l-6 28" fill="${f}" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M84 62v42M84 62c0-6-8-6-8 0" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
};

/** Identity tile picture (120 × 120), normal or selected. */
export function identitySvg(id: number, selected: boolean): string {
  const p = PALETTES[0];
  // An id without a drawing falls back to the adult figure: identitySvg(7, false) gives the same
  // picture as identitySvg(2, false).
  const draw = IDENTITY_GLYPH[id] ?? IDENTITY_GLYPH[2];
  // The palette colours the selected state alone; the normal state uses fixed greys, so changing
  // the first palette leaves unselected tiles as they are.
  return selected
    ? svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${p.bg}"/>` + draw('#ffffff', p.deep))
    : svg(120, 120, `<circle cx="60" cy="60" r="58" fill="#f1f5f9"/>` + draw('#94a3b8', '#ffffff'));
}

/** The share card picture (500 × 400), rasterised to PNG. */
export function shareSvg(): string {
  // With no parameters and a fixed palette, each call returns the same string. The heart is
  // painted last because its upper part overlaps the foot of the house.
  const p = PALETTES[0];
  return svg(
    500, 400,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bg}"/><stop offset="1" stop-color="${p.deep}"/></linearGradient></defs>` +
      `<rect width="500" height="400" fill="url(#g)"/>` +
      `<circle cx="420" cy="70" r="110" fill="#ffffff" opacity=".1"/><circle cx="60" cy="360" r="140" fill="#ffffff" opacity=".08"/>` +
      `<path d="M140 300V190l110-70 110 70v110z" fill="#ffffff"/>` +
      `<rect x="215" y="190" width="70" height="70" rx="10" fill="${p.bg}"/><path d="M250 205v40M230 225h40" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>` +
      `<path d="M250 330c-40-26-56-44-50-60 5-14 26-18 50 2 24-20 45-16 50-2 6 16-10 34-50 60z" fill="${p.accent}"/>`,
  );
}

/** Pictures the app reaches by setting, written to the bucket when missing. */
export const PUBLIC_PICTURES: Record<string, () => string> = {
  'app/avatar-male.svg': () => avatarSvg(1, PALETTES[4]),
  'app/avatar-female.svg': () => avatarSvg(2, PALETTES[5]),
  'app/identity/1.svg': () => identitySvg(1, false),
  'app/identity/1-on.svg': () => identitySvg(1, true),
  'app/identity/2.svg': () => identitySvg(2, false),
  'app/identity/2-on.svg': () => identitySvg(2, true),
  'app/identity/3.svg': () => identitySvg(3, false),
  'app/identity/3-on.svg': () => identitySvg(3, true),
  'app/identity/4.svg': () => identitySvg(4, false),
  'app/identity/4-on.svg': () => identitySvg(4, true),
};

// Code page 437 <-> Unicode, and UTF-8 without the host's TextEncoder/TextDecoder (this layer sees no
// DOM or Node globals). Every conversion is a table look-up built once at load time.

// 1–31 and 127 are the graphic characters the IBM PC shows, not control characters.
const LOW_GLYPHS = [
  0x263a, 0x263b, 0x2665, 0x2666, 0x2663, 0x2660, 0x2022, 0x25d8, 0x25cb, 0x25d9, 0x2642, 0x2640, 0x266a,
  0x266b, 0x263c, 0x25ba, 0x25c4, 0x2195, 0x203c, 0x00b6, 0x00a7, 0x25ac, 0x21a8, 0x2191, 0x2193, 0x2192,
  0x2190, 0x221f, 0x2194, 0x25b2, 0x25bc,
];

// 128–255, as Unicode publishes code page 437.
const HIGH_GLYPHS = [
  0x00c7, 0x00fc, 0x00e9, 0x00e2, 0x00e4, 0x00e0, 0x00e5, 0x00e7, 0x00ea, 0x00eb, 0x00e8, 0x00ef, 0x00ee, 0x00ec, 0x00c4, 0x00c5,
  0x00c9, 0x00e6, 0x00c6, 0x00f4, 0x00f6, 0x00f2, 0x00fb, 0x00f9, 0x00ff, 0x00d6, 0x00dc, 0x00a2, 0x00a3, 0x00a5, 0x20a7, 0x0192,
  0x00e1, 0x00ed, 0x00f3, 0x00fa, 0x00f1, 0x00d1, 0x00aa, 0x00ba, 0x00bf, 0x2310, 0x00ac, 0x00bd, 0x00bc, 0x00a1, 0x00ab, 0x00bb,
  0x2591, 0x2592, 0x2593, 0x2502, 0x2524, 0x2561, 0x2562, 0x2556, 0x2555, 0x2563, 0x2551, 0x2557, 0x255d, 0x255c, 0x255b, 0x2510,
  0x2514, 0x2534, 0x252c, 0x251c, 0x2500, 0x253c, 0x255e, 0x255f, 0x255a, 0x2554, 0x2569, 0x2566, 0x2560, 0x2550, 0x256c, 0x2567,
  0x2568, 0x2564, 0x2565, 0x2559, 0x2558, 0x2552, 0x2553, 0x256b, 0x256a, 0x2518, 0x250c, 0x2588, 0x2584, 0x258c, 0x2590, 0x2580,
  0x03b1, 0x00df, 0x0393, 0x03c0, 0x03a3, 0x03c3, 0x00b5, 0x03c4, 0x03a6, 0x0398, 0x03a9, 0x03b4, 0x221e, 0x03c6, 0x03b5, 0x2229,
  0x2261, 0x00b1, 0x2265, 0x2264, 0x2320, 0x2321, 0x00f7, 0x2248, 0x00b0, 0x2219, 0x00b7, 0x221a, 0x207f, 0x00b2, 0x25a0, 0x00a0,
];

const NO_BREAK_SPACE = 0x00a0;

/** Code point of each code. 0 shares the no-break space with 255 (there is no glyph for NUL). */
const CP437_CODE_POINTS: Uint16Array = (() => {
  const table = new Uint16Array(256);
  table[0] = NO_BREAK_SPACE;
  LOW_GLYPHS.forEach((cp, i) => { table[i + 1] = cp; });
  for (let code = 32; code < 127; code++) table[code] = code;
  table[127] = 0x2302;
  HIGH_GLYPHS.forEach((cp, i) => { table[i + 128] = cp; });
  return table;
})();

const CP437_STRINGS: readonly string[] = Array.from(CP437_CODE_POINTS, (cp) => String.fromCharCode(cp));

/** UTF-8 bytes of each code, made once and handed out shared. */
const CP437_UTF8: readonly Uint8Array[] = Array.from(CP437_CODE_POINTS, (cp) => encode_utf8(String.fromCharCode(cp)));

/** Code of every UTF-16 unit; 0 for units without one. */
const UNICODE_TO_CP437: Uint8Array = (() => {
  const table = new Uint8Array(0x10000);
  // Plain ASCII and the C0 controls map to themselves, so a typed control character still has a code.
  for (let unit = 0; unit < 128; unit++) table[unit] = unit;
  // The glyphs of 1–31, 127 and 128–255 win over everything; U+00A0 is written for 0 too, but reads as 255.
  for (let code = 1; code < 256; code++) {
    if (code >= 32 && code < 127) continue;
    table[CP437_CODE_POINTS[code]!] = code;
  }
  return table;
})();

/** The one-character text of a code (0–255). */
export function cp437_to_unicode(code: number): string {
  return CP437_STRINGS[code & 0xff]!;
}

/** The UTF-8 bytes of a code's character. The array is shared: read it, never write into it. */
export function cp437_to_unicode_bytes(code: number): Uint8Array {
  return CP437_UTF8[code & 0xff]!;
}

/** The code of one UTF-16 code unit; 0 when code page 437 has no such character. */
export function unicode_to_cp437(unit: number): number {
  if (!(unit >= 0 && unit <= 0xffff)) return 0;
  return UNICODE_TO_CP437[unit | 0]!;
}

/** Number of UTF-8 bytes of the code point (a lone surrogate is written as U+FFFD, three bytes). */
export function utf8_length_of(code_point: number): number {
  if (code_point < 0x80) return 1;
  if (code_point < 0x800) return 2;
  if (code_point < 0x10000) return 3;
  return 4;
}

/** UTF-8 form of a text; lone surrogates become U+FFFD as the host encoders do. */
export function encode_utf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (cp <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    }
    if (cp < 0x80) {
      out[n++] = cp;
    } else if (cp < 0x800) {
      out[n++] = 0xc0 | (cp >> 6);
      out[n++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      out[n++] = 0xe0 | (cp >> 12);
      out[n++] = 0x80 | ((cp >> 6) & 0x3f);
      out[n++] = 0x80 | (cp & 0x3f);
    } else {
      out[n++] = 0xf0 | (cp >> 18);
      out[n++] = 0x80 | ((cp >> 12) & 0x3f);
      out[n++] = 0x80 | ((cp >> 6) & 0x3f);
      out[n++] = 0x80 | (cp & 0x3f);
    }
  }
  return out.slice(0, n);
}

const REPLACEMENT = 0xfffd;
const CHUNK = 0x2000;

/** Text of bytes[start, end) decoded as UTF-8. Invalid sequences become U+FFFD, one per maximal
 * invalid subpart, exactly as the WHATWG decoder does, so text read here matches what browsers show. */
export function decode_utf8(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const from = Math.max(0, Math.min(start, bytes.length));
  const to = Math.max(from, Math.min(end, bytes.length));
  const units: number[] = [];
  let text = '';
  let i = from;
  while (i < to) {
    const lead = bytes[i]!;
    i++;
    if (lead < 0x80) {
      units.push(lead);
    } else {
      let need = 0;
      let cp = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        need = 1; cp = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        need = 2; cp = lead & 0x0f;
        if (lead === 0xe0) lower = 0xa0;
        if (lead === 0xed) upper = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        need = 3; cp = lead & 0x07;
        if (lead === 0xf0) lower = 0x90;
        if (lead === 0xf4) upper = 0x8f;
      }
      let valid = need > 0;
      for (let k = 0; k < need; k++) {
        const c = i < to ? bytes[i]! : -1;
        // The offending byte is not consumed: it starts the next sequence.
        if (c < lower || c > upper) { valid = false; break; }
        cp = (cp << 6) | (c & 0x3f);
        lower = 0x80;
        upper = 0xbf;
        i++;
      }
      if (!valid) {
        units.push(REPLACEMENT);
      } else if (cp >= 0x10000) {
        units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
      } else {
        units.push(cp);
      }
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/** The question mark: what a character stands for when the code page has nothing like it. */
export const STAND_IN_CODE = 63;

/** Look-alikes for characters of outside text that code page 437 lacks, as code point → code. */
const LOOK_ALIKES: ReadonlyMap<number, number> = new Map([
  // Typographic quotes, primes and dashes: the ASCII marks they are typed for.
  [0x2018, 39], [0x2019, 39], [0x201a, 39], [0x201b, 39], [0x2032, 39],
  [0x201c, 34], [0x201d, 34], [0x201e, 34], [0x201f, 34], [0x2033, 34],
  [0x2010, 45], [0x2011, 45], [0x2012, 45], [0x2013, 45], [0x2014, 45], [0x2015, 45], [0x2212, 45],
  [0x20ac, 69], // the euro sign: E
  [0x2026, 250], // the ellipsis: the middle dot
  // Rounded corners and heavy lines drawn by terminal programs: the light lines.
  [0x256d, 218], [0x256e, 191], [0x256f, 217], [0x2570, 192],
  [0x2501, 196], [0x2503, 179], [0x250f, 218], [0x2513, 191], [0x2517, 192], [0x251b, 217],
  [0x2523, 195], [0x252b, 180], [0x2533, 194], [0x253b, 193], [0x254b, 197],
  // The eighths of a block: the half block on their side.
  [0x2581, 220], [0x2582, 220], [0x2583, 220], [0x2585, 220], [0x2586, 220], [0x2587, 220],
  [0x2594, 223], [0x2589, 219], [0x258a, 219], [0x258b, 221], [0x258d, 221], [0x258e, 221], [0x258f, 221],
  [0x2595, 222],
]);

/**
 * The code of one character (a code point, so a character beyond the 16-bit plane is one character)
 * for text that comes from outside: the code page's own character; else a look-alike (the table
 * above, then the letter without its accents, or a compatibility form such as a full-width letter);
 * else the question mark. Never 0, which would be no character at all.
 */
export function unicode_to_cp437_stand_in(code_point: number): number {
  if (code_point === 0) return STAND_IN_CODE;
  if (code_point <= 0xffff) {
    const code = UNICODE_TO_CP437[code_point]!;
    if (code !== 0) return code;
  }
  const look_alike = LOOK_ALIKES.get(code_point);
  if (look_alike !== undefined) return look_alike;
  if (code_point <= 0x10ffff && !(code_point >= 0xd800 && code_point <= 0xdfff)) {
    const text = String.fromCodePoint(code_point);
    for (const form of [text.normalize('NFD'), text.normalize('NFKC')]) {
      const unit = form.charCodeAt(0);
      const code = unit > 0 ? UNICODE_TO_CP437[unit]! : 0;
      // One base character, followed at most by combining marks.
      if (code !== 0 && (form.length === 1 || /^.[\u0300-\u036f]+$/u.test(form))) return code;
    }
  }
  return STAND_IN_CODE;
}

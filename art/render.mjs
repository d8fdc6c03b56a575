// Renders the app artwork from the SVG sources in this folder.
// Usage (from the repository root): node art/render.mjs
// Needs Chromium at /usr/bin/chromium (or set CHROMIUM_PATH) and @playwright/test.
import { chromium } from '@playwright/test';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { CHROMIUM, CHROMIUM_FLAGS } from '../scripts/chromium.mjs';

/**
 * Each SVG goes through one shared Chromium page, is captured at its target size and is written
 * below the repository root. Entries with a colour limit are then decoded, reduced to a palette
 * and encoded again as indexed PNG, while the favicon sizes stay truecolour and are packed into
 * one ICO. The work starts at the browser launch near the end, after the constants and the CRC
 * table it depends on are initialised. Paths start from this module's own folder, so the working
 * directory doesn't matter.
 */
const artDir = dirname(fileURLToPath(import.meta.url));
const root = join(artDir, '..');

// source svg -> output file
const targets = [
  {
    svg: 'ai-chat-sm.svg',
    out: 'src/assets/ai-chat-sm.jpg',
    width: 512,
    height: 512,
    type: 'jpeg',
  },
  {
    svg: 'personal-ai.svg',
    out: 'src/assets/personal-ai.jpeg',
    width: 1200,
    height: 800,
    type: 'jpeg',
  },
  // Chromium dithers gradients, which makes truecolour PNGs large: reduce to a 256-colour palette.
  {
    svg: 'velmora.svg',
    out: 'src/assets/velmora.png',
    width: 1200,
    height: 800,
    type: 'png',
    colors: 256,
  },
  {
    svg: 'velmora-face.svg',
    out: 'src/assets/velmora-face.jpeg',
    width: 1200,
    height: 800,
    type: 'jpeg',
  },
  // Icons of the installed web app (manifest.webmanifest). The artwork fills the square and keeps
  // its figure inside the central circle, so the same image serves launchers that mask it.
  ...[192, 512].map((size) => ({
    svg: 'ai-chat-sm.svg',
    out: `src/assets/icons/icon-${size}.png`,
    width: size,
    height: size,
    type: 'png',
    colors: 256,
  })),
  {
    svg: 'ai-chat-sm.svg',
    out: 'src/assets/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
    type: 'png',
    colors: 256,
  },
];
const favicon = { svg: 'ai-chat-sm.svg', out: 'src/favicon.ico', sizes: [16, 32, 48] };
const JPEG_QUALITY = 80;
/**
 * Width of the dither range in channel steps. With 8, pixels shift by -3.75 to +3.75 before the
 * palette lookup; 0 turns dithering off.
 */
const DITHER = Number(process.env.DITHER ?? 8);

/**
 * The SVG is inlined rather than linked, so the page needs no request. The transparent background
 * lets PNG captures keep alpha outside rounded corners.
 */
function html(svg, width, height, radius = 0) {
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;overflow:hidden;background:transparent}
svg{display:block;width:${width}px;height:${height}px;border-radius:${radius}px;overflow:hidden}
</style></head><body>${svg}</body></html>`;
}

async function shoot(page, svg, width, height, options) {
  await page.setViewportSize({ width, height });
  await page.setContent(html(svg, width, height, options.radius ?? 0), { waitUntil: 'load' });
  // Playwright accepts a quality only for JPEG, so PNG passes undefined. JPEG has no alpha, so
  // only PNG drops the white page background.
  return page.screenshot({
    type: options.type,
    quality: options.type === 'jpeg' ? JPEG_QUALITY : undefined,
    omitBackground: options.type === 'png',
    clip: { x: 0, y: 0, width, height },
  });
}

// ---- minimal PNG helpers (8-bit RGB/RGBA, non-interlaced) ----
function readPng(buf) {
  // Skips the eight signature bytes; chunks follow directly.
  let p = 8;
  let width, height, colorType;
  const idat = [];
  while (p < buf.length) {
    const len = buf.readUInt32BE(p);
    const type = buf.toString('ascii', p + 4, p + 8);
    const d = buf.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') {
      width = d.readUInt32BE(0);
      height = d.readUInt32BE(4);
      // Byte 8 is the bit depth and byte 12 the interlace method. The row loop below assumes one
      // byte per sample and rows in plain order.
      if (d[8] !== 8 || d[12] !== 0) throw new Error('unsupported PNG');
      colorType = d[9];
    } else if (type === 'IDAT') idat.push(d);
    // A chunk is its data plus 12 bytes: length, type and CRC, four each.
    p += 12 + len;
  }
  const bpp = { 2: 3, 6: 4 }[colorType];
  if (!bpp) throw new Error('unsupported PNG colour type ' + colorType);
  // The IDAT chunks are slices of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const px = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter byte, hence stride + 1 here but plain stride in px.
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      // Left, upper and upper-left neighbours are read from px, which holds bytes already
      // restored; outside the image they count as 0.
      const a = x >= bpp ? px[i - bpp] : 0;
      const b = y ? px[i - stride] : 0;
      const c = x >= bpp && y ? px[i - stride - bpp] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: take the neighbour closest to a + b - c. For a=10, b=20, c=15, q is 15 and
        // c wins with distance 0. Ties must go to a, then b, or decoding drifts from the encoder.
        const q = a + b - c;
        const pa = Math.abs(q - a),
          pb = Math.abs(q - b),
          pc = Math.abs(q - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filtered bytes are differences modulo 256, so 250 + 10 gives 4.
      px[i] = (raw[src + x] + pred) & 255;
    }
  }
  return { width, height, bpp, px };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function chunk(type, data) {
  // The CRC covers type and data but not the length field, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // XOR yields a signed number; the unsigned shift keeps writeUInt32BE from throwing on a negative
  // one.
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

// Median cut over the colour histogram, refined with a few weighted k-means passes.
function buildPalette(hist, maxColors) {
  let boxes = [hist];
  while (boxes.length < maxColors) {
    let best = -1,
      bestScore = 0,
      bestAxis = 0;
    boxes.forEach((box, bi) => {
      if (box.length < 2) return;
      for (let ax = 0; ax < 3; ax++) {
        // split the box with the largest squared error along one axis
        let n = 0,
          s = 0,
          s2 = 0;
        for (const e of box) {
          n += e.n;
          s += e.c[ax] * e.n;
          s2 += e.c[ax] * e.c[ax] * e.n;
        }
        // Weighted squared error around the mean. Two single pixels at 0 and 10 score 100 - 100 /
        // 2 = 50; a box with no spread along the axis scores 0 and is not chosen.
        const score = s2 - (s * s) / n;
        if (score > bestScore) {
          bestScore = score;
          best = bi;
          bestAxis = ax;
        }
      }
    });
    // No box can be split further, as when the image has fewer colours than maxColors; the palette
    // is then shorter.
    if (best < 0) break;
    const box = boxes[best].sort((a, b) => a.c[bestAxis] - b.c[bestAxis]);
    const total = box.reduce((s, e) => s + e.n, 0);
    let acc = 0,
      cut = 1;
    // Cuts where half the pixels are reached: counts 1, 2, 3 total 6, the sum reaches 3 at the
    // second entry, and cut is 2. Stopping before the last entry keeps both halves non-empty.
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n;
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  let palette = boxes.map((box) => {
    const s = [0, 0, 0];
    let n = 0;
    for (const e of box) {
      for (let k = 0; k < 3; k++) s[k] += e.c[k] * e.n;
      n += e.n;
    }
    return s.map((v) => v / n);
  });
  // Reads the palette variable at call time, so the returned function searches the final rounded
  // colours, not those of an earlier pass. Ties go to the lower index.
  const nearest = (c) => {
    let bi = 0,
      bd = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i];
      const d = (c[0] - p[0]) ** 2 + (c[1] - p[1]) ** 2 + (c[2] - p[2]) ** 2;
      if (d < bd) {
        bd = d;
        bi = i;
      }
    }
    return bi;
  };
  for (let iter = 0; iter < 6; iter++) {
    const sums = palette.map(() => [0, 0, 0, 0]);
    for (const e of hist) {
      const s = sums[nearest(e.c)];
      for (let k = 0; k < 3; k++) s[k] += e.c[k] * e.n;
      s[3] += e.n;
    }
    // An entry that attracted no colours keeps its place, which avoids dividing by zero.
    palette = palette.map((p, i) =>
      sums[i][3] ? sums[i].slice(0, 3).map((v) => v / sums[i][3]) : p,
    );
  }
  palette = palette.map((p) => p.map((v) => Math.round(v)));
  return { palette, nearest };
}

// Opaque truecolour PNG -> 8-bit indexed PNG.
function toIndexedPng(pngBuffer, maxColors) {
  const { width, height, bpp, px } = readPng(pngBuffer);
  const counts = new Map();
  for (let i = 0; i < px.length; i += bpp) {
    // Packs the colour into 24 bits and ignores any alpha byte, which is why the input has to be
    // opaque.
    const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  const hist = [...counts].map(([key, n]) => ({
    key,
    n,
    c: [key >> 16, (key >> 8) & 255, key & 255],
  }));
  const { palette, nearest } = buildPalette(hist, maxColors);
  // A light 4x4 ordered dither hides banding in the smooth gradients and still compresses well.
  const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
  const spread = DITHER;
  const cache = new Map();
  const raw = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * bpp;
      const b = BAYER[(y & 3) * 4 + (x & 3)];
      // The dither step is below 16, so multiplying by 16 gives each pair of colour and step its
      // own cache key.
      const key = ((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]) * 16 + b;
      let v = cache.get(key);
      if (v === undefined) {
        // Centres the 16 steps on zero so overall brightness holds: at spread 8, step 0 gives
        // -3.75 and step 15 gives +3.75.
        const o = ((b + 0.5) / 16 - 0.5) * spread;
        v = nearest([px[i] + o, px[i + 1] + o, px[i + 2] + o]);
        cache.set(key, v);
      }
      // The extra byte before each row stays 0 from the allocation, meaning no filter.
      raw[y * (width + 1) + 1 + x] = v;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ICO container holding PNG images (supported by all current browsers).
function buildIco(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  // Image data begins after the header and all directory entries: three images start at 6 + 48 =
  // 54.
  let offset = 6 + 16 * images.length;
  for (const { size, data } of images) {
    const e = Buffer.alloc(16);
    // One byte can't hold 256, so the format writes that size as 0.
    e.writeUInt8(size >= 256 ? 0 : size, 0); // width
    e.writeUInt8(size >= 256 ? 0 : size, 1); // height
    e.writeUInt8(0, 2); // palette colours
    e.writeUInt8(0, 3); // reserved
    e.writeUInt16LE(1, 4); // colour planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(e);
  }
  // Data must follow in the same order as the entries, whose offsets were summed that way.
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so captures have exactly the
  // requested size.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Sources are self-contained; refuse any network request.
  await page.route('**/*', (route) => route.abort());

  for (const t of targets) {
    const svg = await readFile(join(artDir, t.svg), 'utf8');
    let data = await shoot(page, svg, t.width, t.height, { type: t.type });
    if (t.colors) data = toIndexedPng(data, t.colors);
    const out = join(root, t.out);
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, data);
    console.log(`${t.out}  ${t.width}x${t.height}  ${data.length} bytes`);
  }

  const iconSvg = await readFile(join(artDir, favicon.svg), 'utf8');
  const images = [];
  for (const size of favicon.sizes) {
    // Corners scale with the icon: radius 4 at 16 px, 7 at 32 and 11 at 48.
    const data = await shoot(page, iconSvg, size, size, {
      type: 'png',
      radius: Math.round(size * 0.22),
    });
    images.push({ size, data });
  }
  const ico = buildIco(images);
  await writeFile(join(root, favicon.out), ico);
  console.log(`${favicon.out}  ${favicon.sizes.join('/')}px  ${ico.length} bytes`);
} finally {
  await browser.close();
}

// Draws the sample content's pictures: illustrated scenes without any text in them (the app shows
// every name beside its picture), chosen by the category that a picture belongs to. Each picture
// keeps the name, size (600x400) and format that the seed files give it; a picture's scene is
// seeded by its file name, so a new run draws the same scenes.
//   node server/seed/make-pictures.mjs            (all pictures of the seed content)
//   node server/seed/make-pictures.mjs cat-asia.jpg art-0200-01-1.jpg
// Chromium draws them (a canvas, encoded by the browser as JPEG or WebP); it is found as the tests
// find it (CHROME_PATH or Debian's chromium).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const MEDIA = join(HERE, 'content', 'media');
const WIDTH = 600;
const HEIGHT = 400;
// About the byte size of a small news photo, so that a grid of them loads as fast on a slow link.
const QUALITY = 0.7;

const categories = JSON.parse(readFileSync(join(HERE, 'content', 'categories.json'), 'utf8'));
const articles = JSON.parse(readFileSync(join(HERE, 'content', 'articles.json'), 'utf8'));

/** Scenes by the name of a picture's top-level category, or of its own category first. */
const SCENES = [
  [/food|recipe|restaurant/i, 'table'],
  [/garden|home/i, 'garden'],
  [/space|science/i, 'night'],
  [/city|business|news|world|technology/i, 'city'],
  [/film|video|music|culture|style|book|sport|health|issue|coming/i, 'abstract'],
  [/./, 'landscape'],
];

/**
 * Follows `parentId` upwards and returns the names from the category itself to its top-level one.
 * An unknown or missing id gives an empty list. The parent links must not form a circle, or the
 * loop would not end.
 */
function ancestry(categoryId) {
  const names = [];
  for (let c = categories.find((x) => x.id === categoryId); c;) {
    names.push(c.name);
    c = categories.find((x) => x.id === c.parentId);
  }
  return names;
}

/** Every picture of the seed content with the category names that choose its scene. */
function pictures() {
  const all = new Map();
  // The map is keyed by file name, so a picture that an article shares with a category ends up
  // with the article's names. An article's title comes last and decides only when none of its
  // category names matches.
  for (const c of categories) all.set(c.picture, ancestry(c.id));
  for (const a of articles) {
    for (const m of a.media ?? []) {
      if (m.picture) all.set(m.picture, [...ancestry(a.selectedCategories?.[0]), a.title ?? '']);
    }
  }
  return all;
}

/**
 * Names are tried in order and, for each, the patterns in order: `['Asia', 'World']` finds nothing
 * for Asia and then gives `city`, while "Home news" gives `garden`, whose pattern stands before
 * that of `city`. The catch-all at the end of SCENES is cut off because it would match the first
 * name and keep the parents from being asked.
 */
function sceneFor(names) {
  for (const name of names) {
    for (const [pattern, scene] of SCENES.slice(0, -1)) if (pattern.test(name)) return scene;
  }
  return 'landscape';
}

/** Runs in the page: draws one scene and gives it back encoded. */
async function draw({ scene, seed, width, height, type, quality }) {
  // Zero has to be avoided: shifts and XORs of 0 stay 0, and the generator would return 0 for
  // ever.
  let state = seed >>> 0 || 1;
  // A xorshift generator: `>>> 0` makes the state unsigned, and dividing by 2^32 gives a number
  // from 0 up to but not including 1. Each call moves the state on, so adding, removing or
  // reordering a call changes whatever is drawn after it, in pictures of the same name too.
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const between = (a, b) => a + (b - a) * random();
  const pick = (list) => list[Math.floor(random() * list.length)];
  const hsl = (h, s, l, a = 1) => `hsl(${h} ${s}% ${l}% / ${a})`;

  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  // Drawn before the scene is known, so it uses up a number even for scenes that ignore it, such
  // as `landscape`.
  const hue = between(0, 360);

  const sky = (top, bottom) => {
    const g = ctx.createLinearGradient(0, 0, 0, height);
    g.addColorStop(0, top);
    g.addColorStop(1, bottom);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
  };
  // Fills the whole canvas, since beyond radius `r` the gradient stays transparent.
  const glow = (x, y, r, colour) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, colour);
    g.addColorStop(1, 'transparent');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
  };
  // A random walk in steps of 10 pixels, closed along the bottom edge. The clamp stops it drifting
  // away: with base 180 and roughness 40, y stays from 100 to 220, so peaks may rise twice as far
  // as valleys sink.
  const ridge = (base, roughness, colour) => {
    ctx.beginPath();
    ctx.moveTo(0, height);
    let y = base + between(-roughness, roughness);
    for (let x = 0; x <= width; x += 10) {
      y += between(-roughness, roughness) * 0.35;
      y = Math.min(Math.max(y, base - roughness * 2), base + roughness);
      ctx.lineTo(x, y);
    }
    ctx.lineTo(width, height);
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
  };
  const circle = (x, y, r, colour) => {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = colour;
    ctx.fill();
  };

  if (scene === 'landscape') {
    const time = pick(['dawn', 'day', 'dusk']);
    // The whole table is built whichever time was picked, so the hues of both dawn and dusk take a
    // random number even by day.
    const skies = {
      dawn: [hsl(220, 45, 30), hsl(between(15, 40), 85, 70)],
      day: [hsl(205, 70, 55), hsl(195, 60, 85)],
      dusk: [hsl(260, 40, 25), hsl(between(330, 360), 65, 60)],
    };
    sky(...skies[time]);
    const sunX = between(0.15, 0.85) * width;
    const sunY = between(0.2, 0.45) * height;
    glow(sunX, sunY, 160, time === 'day' ? hsl(50, 100, 95, 0.8) : hsl(35, 100, 75, 0.7));
    circle(sunX, sunY, between(22, 36), time === 'day' ? hsl(50, 100, 96) : hsl(40, 100, 85));
    // Green hills, autumn or desert ridges, or blue-grey mountains.
    const land = pick([between(90, 150), between(20, 40), between(200, 225)]);
    // Gives 3 or 4 layers, so the division by `layers - 1` is never by zero. Drawn from back to
    // front: with 3 layers the bases are 180, 240 and 300 pixels down, and by day the lightness
    // falls from 62 through 42 to 22.
    const layers = Math.floor(between(3, 5));
    for (let i = 0; i < layers; i++) {
      const depth = i / (layers - 1);
      const light = time === 'day' ? 62 - depth * 40 : 45 - depth * 32;
      ridge(height * (0.45 + depth * 0.3), 40 - depth * 15, hsl(land + depth * 20, 30, light));
    }
    if (random() < 0.5) {
      const top = height * 0.8;
      const g = ctx.createLinearGradient(0, top, 0, height);
      g.addColorStop(0, hsl(205, 55, time === 'day' ? 55 : 35));
      g.addColorStop(1, hsl(215, 60, time === 'day' ? 35 : 18));
      ctx.fillStyle = g;
      ctx.fillRect(0, top, width, height - top);
      // Glints on the water, kept within 60 pixels of the sun's x to read as its reflection.
      for (let i = 0; i < 40; i++) {
        ctx.fillStyle = hsl(45, 100, 90, between(0.1, 0.4));
        ctx.fillRect(sunX + between(-60, 60), between(top, height), between(8, 30), 2);
      }
    }
  } else if (scene === 'city') {
    sky(hsl(hue, 35, between(15, 30)), hsl((hue + 40) % 360, 55, between(55, 70)));
    glow(between(0, width), height * 0.7, 260, hsl(30, 100, 70, 0.35));
    // The back row comes first, lighter and up to 300 pixels high; the front row is darker, at
    // most 220, and painted over it.
    for (let row = 0; row < 2; row++) {
      let x = between(-20, 0);
      while (x < width) {
        const w = between(30, 70);
        const h = between(0.25, row ? 0.55 : 0.75) * height;
        const light = row ? 18 : 28;
        ctx.fillStyle = hsl(hue, 15, light);
        ctx.fillRect(x, height - h, w, h);
        for (let wy = height - h + 8; wy < height - 6; wy += 12) {
          for (let wx = x + 5; wx < x + w - 6; wx += 10) {
            if (random() < 0.45) {
              ctx.fillStyle = hsl(45, 100, between(65, 85), between(0.5, 0.9));
              ctx.fillRect(wx, wy, 4, 6);
            }
          }
        }
        x += w + between(2, 12);
      }
    }
  } else if (scene === 'night') {
    sky(hsl(235, 50, 6), hsl(between(250, 290), 45, 22));
    for (let i = 0; i < 260; i++) {
      circle(
        between(0, width),
        between(0, height),
        between(0.3, 1.6),
        hsl(220, 30, 95, between(0.3, 1)),
      );
    }
    // These positions are in pixels and fit a 600x400 canvas; they don't follow `width` and
    // `height`.
    glow(between(100, 500), between(80, 300), 220, hsl(between(180, 320), 80, 60, 0.25));
    const px = between(150, 450);
    const py = between(120, 280);
    const pr = between(50, 90);
    // The inner circle sits up and to the left, which makes the disc look like a lit ball: with
    // radius 60 the highlight is 20 pixels off centre each way and 12 in radius.
    const g = ctx.createRadialGradient(px - pr / 3, py - pr / 3, pr / 5, px, py, pr);
    g.addColorStop(0, hsl(hue, 60, 70));
    g.addColorStop(1, hsl(hue, 50, 20));
    circle(px, py, pr, g);
    ctx.strokeStyle = hsl(hue, 40, 80, 0.6);
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.ellipse(px, py, pr * 1.7, pr * 0.35, -0.3, 0, Math.PI * 2);
    ctx.stroke();
  } else if (scene === 'table' || scene === 'garden') {
    const base = scene === 'table' ? between(20, 35) : between(90, 130);
    sky(hsl(base, 40, 42), hsl(base, 45, 28));
    for (let y = 0; y < height; y += 6) {
      ctx.fillStyle = hsl(base, 35, between(25, 45), 0.25);
      ctx.fillRect(0, y, width, between(1, 4));
    }
    const count = Math.floor(between(3, 6));
    for (let i = 0; i < count; i++) {
      const x = between(70, width - 70);
      const y = between(70, height - 70);
      const r = between(45, 85);
      // Limits the shadow to the plate or bed; without the restore, the pieces on it would cast
      // shadows as well.
      ctx.save();
      ctx.shadowColor = 'rgb(0 0 0 / 35%)';
      ctx.shadowBlur = 18;
      ctx.shadowOffsetY = 6;
      circle(x, y, r, scene === 'table' ? hsl(40, 20, 96) : hsl(20, 45, 45));
      ctx.restore();
      if (scene === 'table') circle(x, y, r * 0.78, hsl(40, 15, 90));
      const food = pick([10, 30, 50, 100, 130, 350]);
      for (let j = 0; j < 14; j++) {
        const a = between(0, Math.PI * 2);
        // Keeps the pieces on the plate: a centre at most 0.55r out plus a radius of at most 0.22r
        // makes 0.77r, just inside the inner circle of 0.78r.
        const d = between(0, r * 0.55);
        circle(
          x + Math.cos(a) * d,
          y + Math.sin(a) * d,
          between(r * 0.08, r * 0.22),
          hsl(food + between(-15, 15), 70, between(35, 60)),
        );
      }
    }
  } else {
    sky(hsl(hue, 55, between(20, 35)), hsl((hue + between(40, 90)) % 360, 60, between(45, 60)));
    ctx.filter = 'blur(6px)';
    for (let i = 0; i < 45; i++) {
      circle(
        between(0, width),
        between(0, height),
        between(8, 60),
        hsl((hue + between(-40, 80)) % 360, 80, between(55, 85), between(0.12, 0.45)),
      );
    }
    // Ends the blur before the curves, which would otherwise be softened along with the vignette.
    ctx.filter = 'none';
    for (let i = 0; i < 5; i++) {
      ctx.strokeStyle = hsl((hue + 180) % 360, 70, 80, 0.25);
      ctx.lineWidth = between(6, 20);
      ctx.beginPath();
      // The curves start and end 20 pixels outside the canvas, so their cut ends don't show.
      ctx.moveTo(between(-100, width), -20);
      ctx.bezierCurveTo(
        between(0, width),
        between(0, height),
        between(0, width),
        between(0, height),
        between(0, width + 100),
        height + 20,
      );
      ctx.stroke();
    }
  }

  // A soft vignette, as a lens gives.
  const v = ctx.createRadialGradient(
    width / 2,
    height / 2,
    height * 0.35,
    width / 2,
    height / 2,
    width * 0.65,
  );
  // Clear up to 140 pixels from the centre and darkest at 390. The corners lie about 361 away, so
  // they get some 26% black.
  v.addColorStop(0, 'transparent');
  v.addColorStop(1, 'rgb(0 0 0 / 30%)');
  ctx.fillStyle = v;
  ctx.fillRect(0, 0, width, height);

  const blob = await new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  // The result travels from the page to Node as serialised data, so the bytes go as a plain array
  // of numbers.
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/**
 * The 32-bit FNV-1a hash of the name. `Math.imul` keeps the low 32 bits exact, where a plain
 * product could pass 2^53 and lose them.
 */
function seedOf(name) {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

const TYPES = { '.jpg': 'image/jpeg', '.webp': 'image/webp' };

const wanted = process.argv.slice(2);
const all = pictures();
/**
 * Without arguments, pictures of other formats are passed over; one named on the command line
 * stops the run with an error instead.
 */
const names = wanted.length ? wanted : [...all.keys()].filter((n) => TYPES[extname(n)]);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const name of names) {
    const type = TYPES[extname(name)];
    if (!type) throw new Error(`${name}: only .jpg and .webp pictures are drawn`);
    // A name that the seed content doesn't use is still drawn: with no category names it becomes a
    // landscape.
    const scene = sceneFor(all.get(name) ?? []);
    // Playwright sends the function's source to the page, where this module's constants don't
    // exist; what `draw` needs must come in this one argument.
    const bytes = await page.evaluate(draw, {
      scene,
      seed: seedOf(name),
      width: WIDTH,
      height: HEIGHT,
      type,
      quality: QUALITY,
    });
    writeFileSync(join(MEDIA, name), Buffer.from(bytes));
    console.log(`${name}: ${scene}, ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}

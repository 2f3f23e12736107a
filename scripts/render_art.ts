import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { encode as encodeIco } from 'sharp-ico';

/**
 * Renders the app's icons, splash and web icons from assets/art/app_icon.svg: `npm run art`.
 * The drawing has two layers, "background" (the seed blue) and "foreground" (the white truck on
 * its road); each output below picks, recolours or scales them.
 */
const repo = path.resolve(__dirname, '..');
const SOURCE = path.join(repo, 'assets', 'art', 'app_icon.svg');
const SEED_BLUE = '#1E88E5';
/** The splash screen's background (app.config.ts, expo-splash-screen). */
const PAGE_BACKGROUND = '#FAFAFA';

const svg = readFileSync(SOURCE, 'utf8');
const header = svg.slice(0, svg.indexOf('>') + 1);
const background = match(/<g id="background">[\s\S]*?<\/g>/);
const foreground = match(/<g id="foreground"[\s\S]*<\/g>(?=\s*<\/svg>)/);

function match(pattern: RegExp): string {
  const found = svg.match(pattern);
  if (!found) throw new Error(`${path.relative(repo, SOURCE)}: no match for ${pattern}`);
  return found[0];
}

interface Look {
  /** Draw the blue background layer. */
  background?: boolean;
  /** Leave the truck and its road out: a layer of its own (Android's adaptive background). */
  backgroundOnly?: boolean;
  /** Leave out the background's light disc (a launcher's mask would cut it into a ring). */
  plain?: boolean;
  /** Colour of the truck and its road. */
  ink?: string;
  /** Leave the road out (small sizes, the notification's silhouette). */
  truckOnly?: boolean;
  /** The road at full strength: a monochrome layer is read by its alpha alone. */
  solid?: boolean;
  /** Scale the foreground about the centre. */
  scale?: number;
  /** Corner radius of a rounded square, as a share of the side; corners stay transparent. */
  rounded?: number;
}

function compose(look: Look): string {
  let front = foreground;
  if (look.ink) front = front.replace('fill="#FFFFFF"', `fill="${look.ink}"`);
  if (look.truckOnly) front = front.replace(/<rect id="road"[^>]*\/>/, '');
  if (look.solid) front = front.replace(/ fill-opacity="[^"]*"/g, '');
  if (look.scale) {
    front = `<g transform="translate(512 512) scale(${look.scale}) translate(-512 -512)">${front}</g>`;
  }
  const back = look.plain ? background.replace(/<circle[^>]*\/>/, '') : background;
  let body = (look.background || look.backgroundOnly ? back : '') + (look.backgroundOnly ? '' : front);
  if (look.rounded) {
    const r = Math.round(1024 * look.rounded);
    body =
      `<clipPath id="square"><rect width="1024" height="1024" rx="${r}"/></clipPath>` +
      `<g clip-path="url(#square)">${body}</g>`;
  }
  return `${header}${body}</svg>`;
}

/**
 * A PNG of `size` px. `opaque` lays it on that colour and drops the alpha channel: the App Store
 * refuses an icon with one, and a resize that does not premultiply alpha (prebuild's, for the
 * splash) darkens half-transparent edges into a grey fringe.
 */
async function render(look: Look, size: number, opaque?: string): Promise<Buffer> {
  let image = sharp(Buffer.from(compose(look)), { density: (72 * size) / 1024 }).resize(size, size);
  if (opaque) image = image.flatten({ background: opaque }).removeAlpha();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

const written: string[] = [];
function write(relative: string, bytes: Buffer): void {
  const file = path.join(repo, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  written.push(`${relative} ${(bytes.length / 1024).toFixed(1)} KB`);
}

// Whole squares (iOS, the web's maskable and touch icons): their masks spare more than Android's circle.
const FULL: Look = { background: true, scale: 1.15 };
// A rounded square carries no mask of its own, so the truck may take more of it.
const ROUNDED: Look = { background: true, rounded: 0.22, scale: 1.2 };
// At 16-48 px the road and the halo are noise: the truck alone, as large as the square allows.
const TINY: Look = { background: true, rounded: 0.22, truckOnly: true, scale: 1.75 };

async function main(): Promise<void> {
  // the phone apps (app.config.ts)
  write('assets/images/icon.png', await render(FULL, 1024, SEED_BLUE));
  // the launcher moves the two layers apart: the truck is the foreground's alone
  write(
    'assets/images/adaptive_background.png',
    await render({ backgroundOnly: true, plain: true }, 1024, SEED_BLUE),
  );
  write('assets/images/adaptive_foreground.png', await render({}, 1024));
  write('assets/images/adaptive_monochrome.png', await render({ solid: true }, 1024));
  // Android draws the small icon from its alpha alone: a white silhouette, 96 px as Expo asks.
  write('assets/images/notification_icon.png', await render({ truckOnly: true, scale: 1.7 }, 96));
  write('assets/images/splash_icon.png', await render({ ink: SEED_BLUE }, 1024, PAGE_BACKGROUND));

  // the web build (public/index.html, public/manifest.webmanifest)
  write('public/icons/icon-192.png', await render(ROUNDED, 192));
  write('public/icons/icon-512.png', await render(ROUNDED, 512));
  write('public/icons/icon-maskable-512.png', await render(FULL, 512, SEED_BLUE));
  write('public/icons/apple-touch-icon.png', await render(FULL, 180, SEED_BLUE));
  write('public/favicon.ico', encodeIco(await Promise.all([16, 32, 48].map((size) => render(TINY, size)))));

  console.log(written.join('\n'));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { TREE_SHAKING } from '../web/expo_export';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const trim = require('../metro/trim.cjs') as {
  STAND_INS: [library: string, standIn: string, onlyFrom?: string | null, platforms?: string[]][];
  leftOutBy(file: string, platform?: string): RegExp | null;
};

/**
 * Exports the web, Android and iOS bundles with their source maps and holds each to metro/trim.cjs:
 * none of the modules the app leaves out is in it, and none of the library files that have a
 * stand-in (the stand-in is there instead). The bundler's resolver already stops an export that
 * reaches a left-out module; this also catches a stand-in that no longer matches its library file.
 * `npm run check:bundles`.
 */
const repo = path.resolve(__dirname, '..');
const run = promisify(execFile);
const PLATFORMS = ['web', 'android', 'ios'] as const;

/** The source files of an exported bundle, from its source maps. */
function sourcesOf(outDir: string, platform: string): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const sources: string[] = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.map'))) {
    const map = JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as {
      sections?: { map: { sources?: string[] } }[];
      sources?: string[];
    };
    for (const section of map.sections ?? [{ map }]) sources.push(...(section.map.sources ?? []));
  }
  return sources;
}

async function check(platform: (typeof PLATFORMS)[number], work: string): Promise<string[]> {
  const out = path.join(work, platform);
  const ownTmp = path.join(work, `tmp-${platform}`);
  mkdirSync(ownTmp, { recursive: true });
  const args = ['export', '--platform', platform, '--output-dir', out, '--source-maps'];
  if (platform !== 'web') args.push('--no-bytecode');
  try {
    await run(process.execPath, [path.join(repo, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
      cwd: repo,
      // each bundle as export:web and the store builds make it; each export its own bundler cache,
      // as they run at once
      env: {
        ...TREE_SHAKING,
        ...process.env,
        TMPDIR: ownTmp,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const text = String((error as { stderr?: string }).stderr ?? error);
    return [`${platform}: the export failed\n${text.slice(-4000)}`];
  }
  const sources = sourcesOf(out, platform);
  const problems: string[] = [];
  for (const source of sources) {
    const pattern = trim.leftOutBy(source, platform);
    if (pattern) problems.push(`${platform}: ${source} is in the bundle (${pattern})`);
  }
  for (const [library, , onlyFrom, platforms] of trim.STAND_INS) {
    // a file replaced for one importer only stays for the others, and one replaced on some
    // platforms stays on the rest
    if (onlyFrom || (platforms && !platforms.includes(platform))) continue;
    const hit = sources.find((s) =>
      new RegExp(`/node_modules/${library}(\\.[a-z]+)*\\.[cm]?[jt]sx?$`).test(s),
    );
    if (hit) problems.push(`${platform}: ${hit} is in the bundle, not its stand-in`);
  }
  const standIns = new Set(sources.filter((s) => s.includes('/metro/')).map((s) => path.basename(s)));
  console.log(
    `${platform}: ${sources.length} modules, stand-ins in place: ${[...standIns].sort().join(', ') || 'none'}`,
  );
  return problems;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tarvo-bundles-'));
  const problems = (await Promise.all(PLATFORMS.map((p) => check(p, work)))).flat();
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    console.error(`left for a look: ${work}`);
    process.exit(1);
  }
  rmSync(work, { recursive: true, force: true });
  console.log('every bundle leaves out what metro/trim.cjs lists');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

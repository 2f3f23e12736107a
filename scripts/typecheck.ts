// The type check: the whole project under tsc, and each platform's module (`x.web.ts`, `x.native.ts`)
// held to the module it stands in for. The bundler picks `./x.web` over `./x` in the browser build,
// so every caller is typed against `./x`: a platform module must export at least what `./x` does,
// each with a type that fits where `./x`'s is expected.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = join(__dirname, '..');
const PLATFORM = /\.(web|native|ios|android)\.tsx?$/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Each platform module with the shared module beside it. */
export function standIns(files: readonly string[]): { platform: string; base: string }[] {
  const known = new Set(files);
  return files.flatMap((platform) => {
    if (!PLATFORM.test(platform)) return [];
    const stem = platform.replace(PLATFORM, '');
    const base = [`${stem}.ts`, `${stem}.tsx`].find((candidate) => known.has(candidate));
    return base ? [{ platform, base }] : [];
  });
}

/**
 * A platform module's values imported from `./x`, its own shared name: the bundler resolves that
 * to the platform module itself (types only are fine: they are erased).
 */
export function selfImports(platform: string, text: string): string[] {
  const stem = platform.replace(PLATFORM, '').split(/[\\/]/).pop() ?? '';
  return text
    .split('\n')
    .filter((line) => line.includes(`from './${stem}'`) && !/^\s*(import|export) type\b/.test(line));
}

function main(): void {
  const files = ['src', 'app'].flatMap((dir) => sources(join(root, dir)));
  const pairs = standIns(files);
  const loops = pairs.flatMap(({ platform }) =>
    selfImports(platform, readFileSync(platform, 'utf8')).map(
      (line) => `${relative(root, platform)}: ${line.trim()}`,
    ),
  );
  if (loops.length > 0) {
    console.error(
      `a platform module imports itself where the bundler resolves its shared name:\n${loops.join('\n')}`,
    );
    process.exit(1);
  }
  const out = join(root, 'node_modules', '.cache', 'tarvo-typecheck');
  mkdirSync(out, { recursive: true });
  const spec = (file: string) => {
    const path = relative(out, file).replace(/\.tsx?$/, '');
    return path.startsWith('.') ? path : `./${path}`;
  };
  const checks = pairs.map(
    ({ platform, base }, i) =>
      `type _${i} = StandsIn<typeof import('${spec(platform)}'), typeof import('${spec(base)}')>;`,
  );
  writeFileSync(
    join(out, 'stand_ins.ts'),
    [
      '// Written by scripts/typecheck.ts: each platform module against the module it stands in for.',
      'type StandsIn<Platform extends Base, Base> = [Platform, Base];',
      ...checks,
      'export {};',
      '',
    ].join('\n'),
  );
  const project = (path: string) => join(root, path).replace(/\\/g, '/');
  writeFileSync(
    join(out, 'tsconfig.json'),
    JSON.stringify(
      {
        extends: project('tsconfig.json'),
        files: ['stand_ins.ts'],
        include: [project('**/*.ts'), project('**/*.tsx')],
        exclude: ['node_modules', 'dist', '.expo', 'e2e/.out'].map(project),
      },
      null,
      2,
    ),
  );
  console.log(`tsc over the project, and ${pairs.length} platform modules against their shared ones`);
  const tsc = spawnSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '--noEmit', '-p', join(out, 'tsconfig.json')],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (tsc.status !== 0) {
    console.error(`typecheck failed (${dirname(join(out, 'stand_ins.ts'))}/stand_ins.ts names the pairs)`);
    process.exit(tsc.status ?? 1);
  }
  console.log('typecheck passed');
}

if (require.main === module) main();

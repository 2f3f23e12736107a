import { mkdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportPhoneBundle, TREE_SHAKING } from '../web/expo_export';

/**
 * The phone bundle as a store build carries it (Hermes bytecode), beside the framework's bare app
 * (web/floor) exported for the same platform as a new project would, and with Paper's plugin:
 * `npm run bench:native`. BENCH_PLATFORMS (default "android") may add "ios"; BENCH_NATIVE_OUT
 * (default /tmp/tarvo-bench-native) is where the exports go.
 */
const PLATFORMS = (process.env.BENCH_PLATFORMS ?? 'android').split(',').map((p: string) => p.trim()) as (
  'android' | 'ios'
)[];
const OUT = process.env.BENCH_NATIVE_OUT ?? '/tmp/tarvo-bench-native';
const OFF = Object.fromEntries(Object.keys(TREE_SHAKING).map((name) => [name, '0']));

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function main(): void {
  const floorTmp = path.join(os.tmpdir(), 'tarvo-floor');
  mkdirSync(floorTmp, { recursive: true });
  for (const platform of PLATFORMS) {
    const app = statSync(exportPhoneBundle(platform, `${OUT}/${platform}`)).size;
    const floor = statSync(
      exportPhoneBundle(platform, `${OUT}/${platform}-floor-new`, {
        env: { ...OFF, TARVO_FLOOR_APP: 'web/floor/app', TARVO_FLOOR_DEFAULTS: '1', TMPDIR: floorTmp },
      }),
    ).size;
    const withPlugin = statSync(
      exportPhoneBundle(platform, `${OUT}/${platform}-floor-same`, {
        env: { ...OFF, TARVO_FLOOR_APP: 'web/floor/app', TMPDIR: floorTmp },
      }),
    ).size;
    console.log(`${platform}, Hermes bytecode as \`expo export\` writes it for a store build:`);
    console.log(`  this app                               ${mb(app)}`);
    console.log(
      `  floor, new project                     ${mb(floor)}  (app ${(app / floor).toFixed(2)}×, target ≤ 1.00×)`,
    );
    console.log(
      `  floor with Paper's plugin              ${mb(withPlugin)}  (app ${(app / withPlugin).toFixed(2)}×)`,
    );
  }
}

main();

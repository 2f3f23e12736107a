import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildWebServer, exportedApiBaseUrl } from './server';

/** Serves an exported web build: `npm run serve:web [folder]` (the folder defaults to dist). */
async function main(): Promise<void> {
  const root = path.resolve(process.argv[2] ?? process.env.TARVO_WEB_ROOT ?? 'dist');
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`${root} holds no web build: run npm run export:web first`);
  }
  if (!existsSync(path.join(root, 'zxing_reader.wasm'))) {
    console.warn(`${root} has no zxing_reader.wasm: the camera scanner will not read codes`);
  }
  const port = Number(process.env.TARVO_WEB_PORT ?? 8082);
  const host = process.env.TARVO_WEB_HOST ?? '0.0.0.0';
  // the backend the policy lets the app call; the export's own by default
  const apiBaseUrl = process.env.TARVO_WEB_API_URL || exportedApiBaseUrl(root);
  const app = await buildWebServer({
    root,
    logger: process.env.TARVO_WEB_LOG === '1',
    apiBaseUrl,
    hsts: process.env.TARVO_WEB_HSTS === '1',
  });
  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  const browsable = ['0.0.0.0', '::'].includes(host) ? 'localhost' : host;
  console.log(
    `Serving ${root} on http://${browsable}:${address.port}; the app may call ${new URL(apiBaseUrl).origin}`,
  );

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

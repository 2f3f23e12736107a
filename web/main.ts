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
  // the backend that /api/v1/ of the site is passed to, if any
  const apiOrigin = process.env.TARVO_API_ORIGIN?.trim() || undefined;
  if (apiOrigin && new URL(exportedApiBaseUrl(root)).origin === new URL(apiOrigin).origin) {
    console.warn(
      `${root} calls ${new URL(apiOrigin).origin} itself, which the policy now refuses: ` +
        "export it with the site's own address (EXPO_PUBLIC_API_BASE_URL=https://<site>)",
    );
  }
  const app = await buildWebServer({
    root,
    logger: process.env.TARVO_WEB_LOG === '1',
    apiBaseUrl,
    hsts: process.env.TARVO_WEB_HSTS === '1',
    apiOrigin,
  });
  await app.listen({ port, host });
  const address = app.server.address() as AddressInfo;
  const browsable = ['0.0.0.0', '::'].includes(host) ? 'localhost' : host;
  console.log(
    apiOrigin
      ? `Serving ${root} on http://${browsable}:${address.port}, its /api/v1/ passed to ${new URL(apiOrigin).origin}`
      : `Serving ${root} on http://${browsable}:${address.port}; the app may call ${new URL(apiBaseUrl).origin}`,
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

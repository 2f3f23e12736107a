import { exportWeb, freePort, serveWeb, startStandIn, WEB_OUT } from './harness';

/** One stand-in and one served web build for the whole run; workers read their URLs from the env. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const apiPort = Number(process.env.E2E_API_PORT) || (await freePort());
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const standIn = await startStandIn(apiPort);
  if (process.env.E2E_SKIP_EXPORT !== '1') exportWeb(apiUrl);
  const webPort = await freePort();
  const web = await serveWeb(WEB_OUT, webPort);
  process.env.E2E_API_URL = apiUrl;
  process.env.E2E_BASE_URL = `http://127.0.0.1:${webPort}`;
  return async () => {
    standIn.kill();
    await new Promise((r) => web.close(r));
  };
}

/*
 * Starts the backend from its configuration, prints how to reach it and runs until a signal stops
 * it. The addresses are printed after listening has begun, so whoever reads them can connect at
 * once. A failed start prints the error and exits with code 1.
 */
import { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { loadConfig, resolveDbPath } from './config';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  // Read back from the socket, because a configured port of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;

  console.log(`Tarvo stand-in backend, database ${resolveDbPath(config.db)}`);
  console.log('Demo accounts (made on first start of a database):');
  console.log(`  admin    ${config.adminEmail} / ${config.adminPassword}`);
  console.log(`  manager  ${config.managerEmail} / ${config.managerPassword}`);
  console.log(`  courier  ${config.courierEmail} / ${config.courierPassword}`);
  console.log(
    config.fixedCode
      ? `  clients  any phone, code ${config.fixedCode}`
      : '  clients  any phone; the code is printed here when requested',
  );
  if (config.testHooks) console.log('Test hooks are on under /__test');
  // These two mean every interface and are no address to open.
  const browsable = ['0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host;
  console.log(`API at http://${browsable}:${port}/api/v1`);
  // The browser-test harness reads the port from this line.
  console.log(`listening on http://${config.host}:${port}`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` leaves a second signal of the same kind to Node's default, which ends the process even
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

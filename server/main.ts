// Starts the development backend: loads the settings, creates the data folders, builds the server,
// listens on host:port and closes cleanly on SIGINT / SIGTERM.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app';
import { loadSettings } from './config';
import { APP_API_PREFIX } from './routes';
import { seedOrganizations } from './seed/organizations';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  // SQLite's ":memory:" database has no file, so there is no folder to create for it. With
  // `recursive`, missing parent folders are made too and an existing folder is not an error, so
  // every restart can run this again.
  if (settings.dbPath !== ':memory:') mkdirSync(dirname(resolve(settings.dbPath)), { recursive: true });
  mkdirSync(resolve(settings.uploadDir), { recursive: true });
  if (!existsSync(resolve(settings.staticDir, 'index.html'))) {
    console.warn(
      `[server/main] the built app was not found in "${settings.staticDir}": run \`npm run build\` first ` +
        '(the API works without it)',
    );
  }

  const app = await buildServer({ settings, logger: true });
  // A first start on a new database brings the training organizations and their accounts.
  if (seedOrganizations(app.db, app.now())) console.info('[server/main] seeded the training organizations');
  await app.listen({ host: settings.host, port: settings.port });
  // The port is read back from the socket because a configured port of 0 makes the system pick a
  // free one. `address()` returns an object only for a TCP socket; for a string or null the
  // configured port is printed instead.
  const bound = app.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : settings.port;
  const address = `http://${settings.host}:${port}/`;
  console.info(`[server/main] Skylo is running at ${address}`);
  // `address` ends in a slash, which is cut off before the prefix is appended.
  console.info(`[server/main] the API lives under ${address.slice(0, -1)}${APP_API_PREFIX}`);
  if (settings.mode === 'development') {
    console.info('[server/main] development mode: SMS codes are written to this log');
  }

  let closing = false;
  const stop = (signal: string): void => {
    // A second signal, such as Ctrl+C pressed twice, is ignored while the first close is still
    // running.
    if (closing) return;
    closing = true;
    console.info(`[server/main] ${signal} received, closing`);
    // The process exits only after `close` has settled, with code 0 on success and 1 on failure.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[server/main] close failed', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A rejection from any step of `main`, such as a port already in use, ends here with its message
// and exit code 1.
main().catch((error: unknown) => {
  console.error('[server/main] start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});

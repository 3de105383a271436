import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { loadSettings } from './plugins/settings.ts';
import { startupLines } from './startup_banner.ts';
import { runSupervisor } from './supervisor.ts';

const settings = loadSettings();

if (settings.WORKERS > 1 && cluster.isPrimary) {
  await runSupervisor(settings);
} else {
  const app = await buildApp(settings);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal} received, closing`);
      // Stops taking connections and waits for the requests under way.
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ port: settings.PORT, host: settings.HOST });
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exit(1);
  }

  // Under a supervisor, it prints the lines once for all its workers.
  if (!cluster.isWorker) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.PORT;
    console.log((await startupLines(settings, port, app.db, app.demoSeed)).join('\n'));
  }
}

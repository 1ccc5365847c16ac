import { buildApp } from './app';
import { createDb, migrate } from './db/create-db';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const db = createDb(settings);
  await migrate(db);
  if (settings.demoData) {
    const { seedDemoDataIfEmpty } = await import('./demo/seed');
    await seedDemoDataIfEmpty(db);
  }
  const app = await buildApp({ settings, db });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    void app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  console.log(
    `Ready at http://${settings.host}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}/`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

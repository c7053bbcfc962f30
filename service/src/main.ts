import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';

async function main() {
  // Everything the service writes (database, journals, media, scratch) is for its own user only.
  process.umask(0o077);
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`tavren-service: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp({ config });
  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(
    {
      address,
      dataDir: config.dataDir,
      production: config.production,
      otpSender: config.otpSender,
    },
    'listening',
  );
  // Once the first answers have gone out: the first requests then find their validators.
  setTimeout(() => {
    void app.validators.compileInBackground((error) =>
      app.log.error({ err: error }, 'a request validator failed to compile'),
    );
  }, 50).unref();
}

main().catch((error: unknown) => {
  process.stderr.write(
    `tavren-service failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});

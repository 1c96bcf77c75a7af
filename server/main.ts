/*
 * Starts the server: settings load first, then the app is built and listens, and only then are the
 * stop signals tied to an orderly close.
 */
import { buildServer } from './app';
import { loadConfig, loadSigningSecret } from './config';
import { ConfigError } from './configError';

async function main() {
  let config;
  try {
    config = loadConfig();
    loadSigningSecret(config);
  } catch (error) {
    // Bad settings end in one readable line; other errors keep their stack.
    if (error instanceof ConfigError) {
      console.error(`Quorvane cannot start: bad setting ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const { app } = await buildServer(config, { logger: true });
  await app.listen({ host: config.host, port: config.port });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();

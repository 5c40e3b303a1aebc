import { buildApp } from './app.js';
import { optionsFromEnv } from './config.js';

const options = (() => {
  try {
    return optionsFromEnv(process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
})();

const app = await buildApp(options);
await app.listen({ host: options.host, port: options.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : options.port;
const shown = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
console.log(`Veloran Trust is running at http://${shown}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

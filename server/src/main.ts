/*
 * Starts the server from the environment's settings: with several instances the primary process
 * supervises, while any other process builds the app, listens, and closes it on a signal before
 * exiting.
 */
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { describeStorage, optionsFromEnv } from './config.js';
import { superviseInstances } from './instances.js';

const options = (() => {
  try {
    return optionsFromEnv(process.env);
  } catch (error) {
    console.error((error as Error).message);
    // Status 2 marks unusable settings; a failed start exits with 1.
    process.exit(2);
  }
})();

const shown = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
const running = (port: number, instances: string) =>
  `Veloran Trust is running at http://${shown}:${port}/ (${describeStorage(options)}${instances})`;

if (options.instances > 1 && cluster.isPrimary) {
  superviseInstances({
    exec: fileURLToPath(import.meta.url),
    count: options.instances,
    onListening: (port) => console.log(running(port, `, ${options.instances} instances`)),
    log: (line) => console.error(line),
  });
} else {
  const app = await buildApp(options).catch((error: Error) => {
    // The message only: an error's other members may hold more than the log should.
    console.error(`The server could not start on ${describeStorage(options)}: ${error.message}`);
    process.exit(1);
  });
  await app.listen({ host: options.host, port: options.port });
  // A cluster worker prints nothing here; the primary reports through `onListening`.
  if (cluster.isPrimary) {
    const address = app.server.address();
    // With port 0 the system picks the port, so the bound one is shown.
    console.log(running(typeof address === 'object' && address ? address.port : options.port, ''));
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` restores the default handling, so repeating the signal ends a process whose close
    // hangs.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

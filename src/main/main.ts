// Entry point of the main process: starts Oruvel and ends when its main window closes.
import { StartError, startApp } from './app.js';

// A promise that failed with no one waiting for it is logged; it does not end the application.
process.on('unhandledRejection', (reason) => console.error('Unhandled rejection:', reason));

try {
  const app = await startApp({ headless: process.env.ORUVEL_HEADLESS === '1' });
  await app.exited;
  process.exit(0);
} catch (e) {
  if (e instanceof StartError) {
    console.error(e.message);
    process.exit(e.status);
  }
  console.error(e);
  process.exit(1);
}

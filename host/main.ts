// The web host shell: answers the app's method channel and pushes users on the event channel.
import { startWebHost } from './web_host';

startWebHost({ print: import.meta.env.DEV });

// Host modules that register further methods (the offline engine) plug in through their index.
import.meta.glob('./*/index.ts', { eager: true });

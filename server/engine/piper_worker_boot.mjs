// A worker thread runs plain JavaScript; this lets the synthesis worker be TypeScript like the rest.
import { register } from 'tsx/esm/api';

register();
await import('./piper_worker.ts');

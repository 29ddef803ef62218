// The picture thread starts as plain JavaScript; this lets its code be TypeScript like the rest.
import { register } from 'tsx/esm/api';

register();
await import('./picture_worker.ts');

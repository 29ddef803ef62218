import { startReferenceService, type ReferenceService } from '../server/service';
import { E2E_ORIGINS } from '../scripts/e2e_ports.mjs';
import { test } from './fixtures';

/**
 * A reference service with this machine's own engines (`local` mode) for one file's tests, started
 * once before them unless `skip` says the file's tests will not run; the rest of the suite keeps
 * the fixed answers.
 */
export function localService(skip: () => boolean = () => false): () => ReferenceService {
  let local: ReferenceService | undefined;
  test.beforeAll(async () => {
    if (skip()) return;
    local = await startReferenceService({
      port: 0,
      checkPort: 0,
      appOrigins: [E2E_ORIGINS.app],
      engines: { mode: 'local', log: () => {} },
    });
  });
  test.afterAll(() => local?.close());
  return () => {
    if (!local) throw new Error('the local service was not started');
    return local;
  };
}

/**
 * Ports of the e2e run: the built app, the two listeners of the reference service, and the web
 * host that the installable-app tests run themselves (ten above the app's).
 * `NIMBO_E2E_PORTS=app,service,check` moves a run aside so several can go at once.
 */
function ports() {
  const [app, service, check] = (process.env.NIMBO_E2E_PORTS ?? '14173,18787,18788').split(',').map(Number);
  return { app, service, check, hosted: app + 10 };
}

export const E2E_PORTS = ports();
export const E2E_ORIGINS = {
  app: `http://127.0.0.1:${E2E_PORTS.app}`,
  service: `http://127.0.0.1:${E2E_PORTS.service}`,
  check: `http://127.0.0.1:${E2E_PORTS.check}`,
  hosted: `http://127.0.0.1:${E2E_PORTS.hosted}`,
};

/** Where the e2e build goes; a parallel run sets NIMBO_E2E_OUT to keep its own. */
export const E2E_OUT_DIR = process.env.NIMBO_E2E_OUT ?? 'dist-e2e';

/**
 * A build variable the app never reads: the e2e build is made with it set, and a test checks it
 * is nowhere in the output.
 */
export const E2E_UNNAMED_VARIABLE = { name: 'VITE_NIMBO_E2E_UNREAD', value: 'unread-variable-3f9c1b' };

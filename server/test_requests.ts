// Requests that tests of the reference service send by hand: signed queries and raw HTTP.
import { connect } from 'node:net';
import { expectedSign, identityFromEnv } from './identity';

const identity = identityFromEnv();
let lastNonce = 0;

/** A fresh millisecond nonce, never the same twice in one test process. */
export const nextNonce = () => String((lastNonce = Math.max(Date.now(), lastNonce + 1)));

/** A query signed as the app signs it, with a fresh nonce unless one is given (null leaves it out). */
export function signedQuery(fields: Record<string, string | null> = {}): URLSearchParams {
  const all = { app_id: identity.appId, token: 'srv-test', nonce: nextNonce(), ...fields };
  const q = new URLSearchParams(Object.entries(all).filter((e): e is [string, string] => e[1] !== null));
  q.set('sign', expectedSign(q, identity.appSecret));
  return q;
}

/**
 * Sends raw bytes and gives what came back once the service closes the connection or `waitMs`
 * passes: its status (0 when nothing came) and the text. Send "Connection: close" to end early.
 */
export function rawRequest(
  port: number,
  bytes: string | Buffer,
  waitMs = 2000,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('close', done);
    socket.on('error', done);
    socket.write(bytes);
  });
}

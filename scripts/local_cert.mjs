// A certificate authority made on this machine and a server certificate it signs for the
// machine's network address, so a phone that trusts the authority opens the app over HTTPS.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export const CERT_DIR = '.nimbo-cert';

/** The first IPv4 address of a network interface other than loopback, or null. */
export function networkAddress() {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return null;
}

const openssl = (...args) => execFileSync('openssl', args, { stdio: 'pipe' });

/**
 * Makes (once) the authority `nimbo-ca.crt` and (once per address) a server certificate for
 * `address`, valid 825 days, the longest phones accept. Returns the files' paths.
 */
export function localCertificate(address) {
  mkdirSync(CERT_DIR, { recursive: true });
  const ca = { key: join(CERT_DIR, 'nimbo-ca.key'), cert: join(CERT_DIR, 'nimbo-ca.crt') };
  if (!existsSync(ca.cert)) {
    openssl(
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '825',
      '-subj',
      '/CN=Nimbo local development CA',
      '-keyout',
      ca.key,
      '-out',
      ca.cert,
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    );
  }
  const key = join(CERT_DIR, `server-${address}.key`);
  const cert = join(CERT_DIR, `server-${address}.crt`);
  if (!existsSync(cert)) {
    const csr = join(CERT_DIR, `server-${address}.csr`);
    const ext = join(CERT_DIR, `server-${address}.ext`);
    writeFileSync(
      ext,
      [
        'basicConstraints=CA:FALSE',
        'keyUsage=critical,digitalSignature,keyEncipherment',
        'extendedKeyUsage=serverAuth',
        `subjectAltName=IP:${address},IP:127.0.0.1,DNS:localhost`,
      ].join('\n') + '\n',
    );
    openssl(
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-subj',
      `/CN=${address}`,
      '-keyout',
      key,
      '-out',
      csr,
    );
    openssl(
      'x509',
      '-req',
      '-in',
      csr,
      '-CA',
      ca.cert,
      '-CAkey',
      ca.key,
      '-CAcreateserial',
      '-days',
      '825',
      '-sha256',
      '-extfile',
      ext,
      '-out',
      cert,
    );
  }
  return { key, cert, caCert: ca.cert };
}

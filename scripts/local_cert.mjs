// A certificate authority made on this machine at first use and a server certificate it signs for
// the machine's network address, so a phone that trusts the authority opens the app over HTTPS.
// The authority may sign only for loopback and private network addresses (name constraints) and
// lives a short time; its key is written 0600 and never leaves this folder (which git ignores).
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

export const CERT_DIR = '.nimbo-cert';
export const CA_DAYS = 90;
export const SERVER_DAYS = 30;
const DAY_S = 24 * 60 * 60;

/** What the authority may sign for: loopback and the private IPv4 ranges a home or office network uses. */
export const PERMITTED_NETWORKS = [
  ['127.0.0.0', '255.0.0.0'],
  ['10.0.0.0', '255.0.0.0'],
  ['172.16.0.0', '255.240.0.0'],
  ['192.168.0.0', '255.255.0.0'],
];

/** The first IPv4 address of a network interface other than loopback, or null. */
export function networkAddress() {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return null;
}

const openssl = (...args) => execFileSync('openssl', args, { stdio: 'pipe' }).toString('utf8');
const opensslOk = (...args) => {
  try {
    openssl(...args);
    return true;
  } catch {
    return false;
  }
};

const ipNumber = (ip) => ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
const inNetwork = (ip, [net, mask]) => (ipNumber(ip) & ipNumber(mask)) >>> 0 === ipNumber(net);

/** The IPv4 subtrees a certificate's name constraints permit, as [network, mask] pairs. */
export function permittedNetworks(certFile) {
  let text;
  try {
    text = openssl('x509', '-noout', '-ext', 'nameConstraints', '-in', certFile);
  } catch {
    return [];
  }
  const permitted = text.split(/Excluded:/)[0];
  return [...permitted.matchAll(/IP:(\d+\.\d+\.\d+\.\d+)\/(\d+\.\d+\.\d+\.\d+)/g)].map((m) => [m[1], m[2]]);
}

/** A fresh P-256 key, written with mode 0600 from the start so it is never readable by others. */
function writeKey(file) {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  rmSync(file, { force: true });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** Networks the authority for `address` covers: the private ranges, and the address itself outside them. */
function networksFor(address) {
  const inside = PERMITTED_NETWORKS.some((n) => inNetwork(address, n));
  return inside ? PERMITTED_NETWORKS : [...PERMITTED_NETWORKS, [address, '255.255.255.255']];
}

function makeAuthority(ca, address) {
  writeKey(ca.key);
  const constraints = [
    ...networksFor(address).map(([net, mask]) => `permitted;IP:${net}/${mask}`),
    // Without a DNS subtree every host name would be allowed.
    'permitted;DNS:localhost',
  ].join(',');
  const day = new Date().toISOString().slice(0, 10);
  openssl(
    'req',
    '-x509',
    '-new',
    '-key',
    ca.key,
    '-sha256',
    '-days',
    String(CA_DAYS),
    '-subj',
    `/CN=Nimbo local CA (${hostname()}, ${day})`,
    '-out',
    ca.cert,
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-addext',
    'extendedKeyUsage=serverAuth',
    '-addext',
    `nameConstraints=critical,${constraints}`,
  );
}

/**
 * Why the authority in `dir` must be made anew, or null when it can go on signing for `address`:
 * none yet, one without name constraints (as the authority once shipped in the repository, whose
 * key is public), one that does not cover the address, or one near its end.
 */
export function authorityProblem(ca, address) {
  if (!existsSync(ca.cert) || !existsSync(ca.key)) return 'none yet';
  const networks = permittedNetworks(ca.cert);
  if (networks.length === 0) return 'it has no name constraints';
  if (!networks.some((n) => inNetwork(address, n))) return `it does not cover ${address}`;
  if (!opensslOk('x509', '-checkend', String(7 * DAY_S), '-noout', '-in', ca.cert)) return 'it expires';
  return null;
}

/**
 * Makes the authority `nimbo-ca.crt` when it is missing, unconstrained, not covering `address` or
 * about to expire, and a server certificate for `address` when it has none or it is about to expire.
 * Returns the files' paths and, when the authority was made anew, `replaced` with the reason.
 */
export function localCertificate(address, dir = CERT_DIR) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const ca = { key: join(dir, 'nimbo-ca.key'), cert: join(dir, 'nimbo-ca.crt') };
  const key = join(dir, `server-${address}.key`);
  const cert = join(dir, `server-${address}.crt`);
  const problem = authorityProblem(ca, address);
  let replaced = null;
  if (problem) {
    if (existsSync(ca.cert)) {
      replaced = problem;
      renameSync(ca.cert, join(dir, `nimbo-ca.replaced-${Date.now()}.crt`));
      rmSync(ca.key, { force: true });
    }
    makeAuthority(ca, address);
    // Certificates of the old authority are of no use any more.
    rmSync(cert, { force: true });
  }
  if (!existsSync(cert) || !opensslOk('x509', '-checkend', String(DAY_S), '-noout', '-in', cert)) {
    const csr = join(dir, `server-${address}.csr`);
    const ext = join(dir, `server-${address}.ext`);
    writeFileSync(
      ext,
      [
        'basicConstraints=CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        `subjectAltName=IP:${address},IP:127.0.0.1,DNS:localhost`,
      ].join('\n') + '\n',
    );
    writeKey(key);
    openssl('req', '-new', '-key', key, '-sha256', '-subj', `/CN=${address}`, '-out', csr);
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
      String(SERVER_DAYS),
      '-sha256',
      '-extfile',
      ext,
      '-out',
      cert,
    );
  }
  return { key, cert, caCert: ca.cert, replaced };
}

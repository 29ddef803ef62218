import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CA_DAYS, localCertificate } from '../scripts/local_cert.mjs';

const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' }).toString('utf8');
const verifies = (ca: string, cert: string) =>
  spawnSync('openssl', ['verify', '-CAfile', ca, cert], { stdio: 'pipe' }).status === 0;

const dirs: string[] = [];
const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'nimbo-cert-test-'));
  dirs.push(d);
  return d;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A leaf for `san` signed by the authority in `dir`, as someone holding its key could mint. */
function mint(dir: string, ca: { cert: string; key: string }, san: string): string {
  const key = join(dir, 'evil.key');
  const csr = join(dir, 'evil.csr');
  const ext = join(dir, 'evil.ext');
  const cert = join(dir, 'evil.crt');
  openssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', key);
  openssl('req', '-new', '-key', key, '-subj', '/CN=evil', '-out', csr);
  writeFileSync(ext, `subjectAltName=${san}\nextendedKeyUsage=serverAuth\n`);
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
    '5',
    '-extfile',
    ext,
    '-out',
    cert,
  );
  return cert;
}

describe('the https certificate authority', () => {
  it('is made at first use, key 0600, and signs only for loopback and private addresses', () => {
    const dir = freshDir();
    const tls = localCertificate('192.168.1.20', dir);
    const ca = { cert: tls.caCert, key: join(dir, 'nimbo-ca.key') };
    expect(tls.replaced).toBeNull();
    for (const key of [ca.key, tls.key]) expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(verifies(ca.cert, tls.cert)).toBe(true);

    const text = openssl('x509', '-noout', '-text', '-in', ca.cert);
    expect(text).toMatch(/Name Constraints: critical/);
    const days =
      (Date.parse(openssl('x509', '-noout', '-enddate', '-in', ca.cert).split('=')[1]) - Date.now()) / 864e5;
    expect(days).toBeLessThanOrEqual(CA_DAYS);

    // Whoever gets hold of the key still cannot mint a certificate a phone trusts for another site.
    expect(verifies(ca.cert, mint(dir, ca, 'IP:10.1.2.3'))).toBe(true);
    expect(verifies(ca.cert, mint(dir, ca, 'DNS:bank.example'))).toBe(false);
    expect(verifies(ca.cert, mint(dir, ca, 'IP:8.8.8.8'))).toBe(false);
  });

  it('keeps its authority across addresses it covers and replaces one without constraints', () => {
    const dir = freshDir();
    const first = localCertificate('192.168.1.20', dir);
    const ca = readFileSync(first.caCert, 'utf8');
    const again = localCertificate('10.0.0.7', dir);
    expect(readFileSync(again.caCert, 'utf8')).toBe(ca);
    expect(verifies(again.caCert, again.cert)).toBe(true);

    // The authority this repository used to ship: no constraints, and its key is public.
    const old = freshDir();
    openssl(
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '825',
      '-subj',
      '/CN=old',
      '-keyout',
      join(old, 'nimbo-ca.key'),
      '-out',
      join(old, 'nimbo-ca.crt'),
      '-addext',
      'basicConstraints=critical,CA:TRUE',
    );
    const oldCa = readFileSync(join(old, 'nimbo-ca.crt'), 'utf8');
    const tls = localCertificate('192.168.1.20', old);
    expect(tls.replaced).toMatch(/no name constraints/);
    expect(readFileSync(tls.caCert, 'utf8')).not.toBe(oldCa);
    expect(verifies(tls.caCert, tls.cert)).toBe(true);
  });
});

describe('the repository', () => {
  it('tracks no private key', () => {
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: join(__dirname, '..') })
      .toString('utf8')
      .split('\0')
      .filter(Boolean);
    const keys = tracked.filter((file) => {
      if (/\.(key|p12|pfx)$/i.test(file)) return true;
      try {
        return /-----BEGIN [A-Z ]*[P]RIVATE KEY-----/.test(
          readFileSync(join(__dirname, '..', file), 'latin1'),
        );
      } catch {
        return false;
      }
    });
    expect(keys).toEqual([]);
  });
});

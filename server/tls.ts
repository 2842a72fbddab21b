import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

/** Names a certificate must hold for the phone to reach the server by them. */
export interface CertificateHosts {
  dns: string[];
  ips: string[];
}

export interface TlsFiles {
  key: string;
  cert: string;
  /** False when a certificate from an earlier start was still good and was reused. */
  created: boolean;
}

const DAY_MS = 86_400_000;
const LIFETIME_DAYS = 365;
// A certificate this close to its end is replaced at start rather than left to run out mid-demo.
const RENEW_BEFORE_DAYS = 7;

/** The machine's IPv4 addresses on its local networks (not the loopback). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** localhost, the loopback and every LAN address, so one certificate serves the desktop and the phone. */
export function defaultHosts(): CertificateHosts {
  return { dns: ['localhost'], ips: ['127.0.0.1', ...lanAddresses()] };
}

function makeCertificate(hosts: CertificateHosts, nowMs: number): { key: string; cert: string } {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  // A leading 01 keeps the serial positive, as the encoding requires.
  cert.serialNumber = `01${forge.util.bytesToHex(forge.random.getBytesSync(15))}`;
  cert.validity.notBefore = new Date(nowMs - DAY_MS);
  cert.validity.notAfter = new Date(nowMs + LIFETIME_DAYS * DAY_MS);
  const subject = [
    { name: 'commonName', value: 'localhost' },
    { name: 'organizationName', value: 'vetdrug-trace demo server' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...hosts.dns.map((value) => ({ type: 2, value })), ...hosts.ips.map((ip) => ({ type: 7, ip }))],
    },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { key: forge.pki.privateKeyToPem(keys.privateKey), cert: forge.pki.certificateToPem(cert) };
}

/** True when the stored pair belongs together, is in its lifetime with a margin, and names every host. */
function stillGood(key: string, certPem: string, hosts: CertificateHosts, nowMs: number): boolean {
  try {
    const cert = forge.pki.certificateFromPem(certPem);
    const publicKey = cert.publicKey as forge.pki.rsa.PublicKey;
    const privateKey = forge.pki.privateKeyFromPem(key);
    if (!publicKey.n.equals(privateKey.n)) return false;
    if (nowMs < cert.validity.notBefore.getTime()) return false;
    if (nowMs > cert.validity.notAfter.getTime() - RENEW_BEFORE_DAYS * DAY_MS) return false;
    const san = cert.getExtension('subjectAltName') as { altNames?: Array<{ value?: string; ip?: string }> } | null;
    const names = new Set((san?.altNames ?? []).flatMap((n) => [n.value, n.ip]));
    // A phone reaches the server by the address of the day; a new LAN address needs a new certificate.
    return [...hosts.dns, ...hosts.ips].every((host) => names.has(host));
  } catch {
    return false;
  }
}

/**
 * A self-signed certificate for the given hosts, kept in `dir` (key.pem, cert.pem) and reused while
 * it is good; made afresh otherwise. The private key file is readable by its owner only.
 */
export function loadOrCreateCertificate(dir: string, hosts: CertificateHosts, nowMs = Date.now()): TlsFiles {
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    const key = readFileSync(keyPath, 'utf8');
    const cert = readFileSync(certPath, 'utf8');
    if (stillGood(key, cert, hosts, nowMs)) return { key, cert, created: false };
  }
  const made = makeCertificate(hosts, nowMs);
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, made.key, { mode: 0o600 });
  // writeFileSync keeps the mode of a file that already exists.
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, made.cert);
  return { ...made, created: true };
}

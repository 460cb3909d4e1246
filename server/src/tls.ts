import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { Config } from './config';

export interface TlsFiles {
  cert: string;
  key: string;
  /** True when the certificate is the development one made in the data directory. */
  selfSigned: boolean;
  /** Where the certificate was read from. */
  certPath: string;
}

const CERT_FILE = 'localhost-cert.pem';
const KEY_FILE = 'localhost-key.pem';
const VALID_DAYS = 365;

/** The certificate and key of the settings, else the development certificate of the data directory. */
export async function loadTls(config: Pick<Config, 'tlsCert' | 'tlsKey' | 'dataDir'>): Promise<TlsFiles> {
  if (config.tlsCert && config.tlsKey) {
    const [cert, key] = await Promise.all([
      fs.readFile(config.tlsCert, 'utf8'),
      fs.readFile(config.tlsKey, 'utf8'),
    ]);
    return { cert, key, selfSigned: false, certPath: config.tlsCert };
  }
  return selfSignedCertificate(path.join(config.dataDir, 'tls'));
}

/**
 * A certificate for localhost, made once and kept in `dir` so that a browser's exception for it
 * survives restarts; made again only when it is missing, unreadable or expired.
 */
export async function selfSignedCertificate(dir: string): Promise<TlsFiles> {
  const certPath = path.join(dir, CERT_FILE);
  const keyPath = path.join(dir, KEY_FILE);
  const existing = await readPair(certPath, keyPath);
  if (existing) return { ...existing, selfSigned: true, certPath };

  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  // The key first, readable by its owner only; the certificate last, so a pair is complete once it exists.
  await writeAtomically(keyPath, pems.private, 0o600);
  await writeAtomically(certPath, pems.cert, 0o644);
  return { cert: pems.cert, key: pems.private, selfSigned: true, certPath };
}

async function readPair(certPath: string, keyPath: string): Promise<{ cert: string; key: string } | null> {
  try {
    const [cert, key] = await Promise.all([fs.readFile(certPath, 'utf8'), fs.readFile(keyPath, 'utf8')]);
    const parsed = new X509Certificate(cert);
    if (new Date(parsed.validTo).getTime() <= Date.now() + 24 * 3600 * 1000) return null;
    if (!parsed.checkPrivateKey(createPrivateKey(key))) return null;
    return { cert, key };
  } catch {
    return null;
  }
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(temporary, text, { mode, flag: 'wx' });
  await fs.chmod(temporary, mode);
  await fs.rename(temporary, file);
}

// A self-signed certificate for 127.0.0.1, made with openssl for one test run, so that tests reach their
// loopback servers over real TLS with certificate checks on. Nothing of it is kept in the repository.

import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface TestCertificate {
  key: string;
  cert: string;
  /** The certificate as a PEM file, for the host's extra-CA setting. */
  certFile: string;
  remove(): Promise<void>;
}

export const OPENSSL_MISSING = 'openssl is not installed: the tests over HTTPS are skipped';

/** Null when openssl is not installed. */
export async function makeTestCertificate(): Promise<TestCertificate | null> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-cert-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  const remove = () => rm(dir, { recursive: true, force: true });
  // prettier-ignore
  const run = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '2',
    '-keyout', keyFile, '-out', certFile,
  ], { encoding: 'utf8' });
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    await remove();
    return null;
  }
  if (run.status !== 0) {
    await remove();
    throw new Error(`openssl failed: ${run.stderr}`);
  }
  return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8'), certFile, remove };
}

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Agent } from 'undici';

import type { FetchFunction } from '../platform/http/http_client';
import { nodeFetch } from './node_fetch';

/** A throwaway key and self-signed certificate for 127.0.0.1 and localhost, made on the spot. */
export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

/** Makes a certificate with the machine's openssl; it is valid for one day and never stored. */
export function makeTestCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'test-tls-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Node's fetch trusting `cert` as well as the usual roots; `close` drops its connections. */
export function fetchTrusting(cert: string): { fetch: FetchFunction; close(): Promise<void> } {
  const agent = new Agent({ connect: { ca: cert } });
  // `dispatcher` is Node's own extension of the fetch options, unknown to the DOM types.
  const fetch: FetchFunction = (url, init) =>
    nodeFetch(url, { ...init, dispatcher: agent } as Parameters<FetchFunction>[1]);
  return { fetch, close: () => agent.close() };
}

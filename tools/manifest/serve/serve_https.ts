/**
 * A throwaway https server for trying `check` on an address without publishing anything: serves
 * one folder on 127.0.0.1 with a certificate made on the spot, and prints how to trust it.
 *
 *   npm run manifest:serve -- [FOLDER] [--port 8765]
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

import { makeTestCertificate } from '../../../src/test_support/test_certificate';

const HOST = '127.0.0.1';

/** The file under `root` that `urlPath` names, or null for one outside it. */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const file = resolve(root, `.${decoded}`);
  const inside = relative(root, file);
  return inside === '' || inside.startsWith(`..${sep}`) || inside === '..' ? null : file;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { port: { type: 'string', default: '8765' } },
    allowPositionals: true,
  });
  // npm runs scripts from the repository root; INIT_CWD is where the operator typed the command.
  const root = resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0] ?? '.');
  const certificate = makeTestCertificate();
  const caFile = join(await mkdtemp(join(tmpdir(), 'kelvora-test-ca-')), 'cert.pem');
  await writeFile(caFile, certificate.cert);

  const server = createServer(certificate, (request, response) => {
    const file = fileFor(root, request.url ?? '/');
    void (file === null ? Promise.resolve(null) : stat(file).catch(() => null)).then((info) => {
      if (file === null || info === null || !info.isFile()) {
        response.writeHead(404).end();
        return;
      }
      const type = extname(file) === '.json' ? 'application/json' : 'application/octet-stream';
      response.writeHead(200, { 'content-type': type, 'content-length': info.size });
      createReadStream(file).pipe(response);
    });
  });
  server.listen(Number(values.port), HOST, () => {
    console.log(`Serving ${root} at https://${HOST}:${values.port}/ (Ctrl+C stops it).`);
    console.log(`Trust its certificate in another terminal with:`);
    console.log(`  export NODE_EXTRA_CA_CERTS=${caFile}`);
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}

/**
 * A throwaway https server for trying `check` on an address without publishing anything: serves
 * one folder on 127.0.0.1 with a certificate made on the spot, and prints how to trust it.
 *
 *   npm run manifest:serve -- [FOLDER] [--port 8765]   (--help: the options)
 */
import { createReadStream, rmSync } from 'node:fs';
import { mkdtemp, stat, writeFile } from 'node:fs/promises';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';

import { SERVE_USAGE, ServeUsageError, readServeOptions } from './serve_options';
import { makeTestCertificate } from './test_certificate';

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

/** The temporary folder of this run's certificate; removed whenever the process ends. */
async function writeCertificateFile(cert: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'kelvora-test-ca-'));
  process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
  // Ctrl+C and kill end the process without 'exit' unless they are handled.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => process.exit(0));
  }
  const file = join(folder, 'cert.pem');
  await writeFile(file, cert);
  return file;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new ServeFailure(
              `port ${port} on ${HOST} is already in use (another manifest:serve?); stop it, or choose another with --port`,
            )
          : error,
      );
    });
    server.listen(port, HOST, () => resolve((server.address() as AddressInfo).port));
  });
}

/** An expected failure: printed without a stack, exit code 1. */
class ServeFailure extends Error {
  override name = 'ServeFailure';
}

async function main(): Promise<void> {
  // npm runs scripts from the repository root; INIT_CWD is where the operator typed the command.
  const options = await readServeOptions(
    process.argv.slice(2),
    process.env.INIT_CWD ?? process.cwd(),
  );
  if (options.kind === 'help') {
    console.log(SERVE_USAGE);
    return;
  }
  const { root } = options;
  const certificate = makeTestCertificate();
  const caFile = await writeCertificateFile(certificate.cert);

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
  const port = await listen(server, options.port);
  console.log(`Serving ${root} at https://${HOST}:${port}/ (Ctrl+C stops it).`);
  console.log(`Trust its certificate in another terminal with:`);
  console.log(`  export NODE_EXTRA_CA_CERTS=${caFile}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof ServeUsageError) {
      console.error(`manifest:serve: ${error.message}\n\n${SERVE_USAGE}`);
      process.exit(2);
    }
    console.error(`manifest:serve: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

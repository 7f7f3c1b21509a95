/**
 * The browser preview's server: the exported web app on one port and the demo site on
 * another, both on the loopback address, so the site is of another origin than the app, as
 * it is on the phone.
 *
 * Opening the app's page with `?update=…&package=…&notes=…` (and `rollout=…`, `forceBelow=…`)
 * sets the update switches for that launch; without them the server's defaults apply.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { PREVIEW_SITE_ORIGIN_META } from '../../src/platform/preview_switches';

import { createDemoSiteHandler } from './demo_site/server';
import {
  NOTES_VARIANTS,
  PACKAGE_VARIANTS,
  UPDATE_VARIANTS,
  type AppVersion,
  type UpdateSwitches,
} from './demo_site/updates';

const HOST = '127.0.0.1';
/** The browser asks every page's origin for an icon; the app's launcher icon answers. */
const FAVICON_FILE = join(__dirname, '..', '..', 'assets', 'icon.png');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface PreviewServerOptions {
  /** The folder `expo export --platform web` wrote. */
  readonly distDir: string;
  readonly app: AppVersion;
  /** 0 picks a free port. */
  readonly appPort: number;
  readonly sitePort: number;
  readonly defaults: UpdateSwitches;
}

export interface PreviewServer {
  readonly appUrl: string;
  readonly siteOrigin: string;
  /** The switches the last app launch set. */
  readonly switches: UpdateSwitches;
  close(): Promise<void>;
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const distDir = resolve(options.distDir);
  const indexHtml = await readFile(join(distDir, 'index.html'), 'utf8');
  let switches = options.defaults;

  const appServer = createServer();
  const siteServer = createServer();
  const appPort = await listen(appServer, options.appPort);
  const sitePort = await listen(siteServer, options.sitePort).catch(async (error: unknown) => {
    await closeServer(appServer);
    throw error;
  });
  const appOrigin = `http://${HOST}:${appPort}`;
  const siteOrigin = `http://${HOST}:${sitePort}`;

  const meta = `<meta name="${PREVIEW_SITE_ORIGIN_META}" content="${siteOrigin}">`;
  const appPage = indexHtml.replace('<head>', `<head>\n${meta}`);

  appServer.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', appOrigin);
    if (url.pathname === '/' || url.pathname === '/index.html') {
      const chosen = readSwitches(url.searchParams, options.defaults);
      if (typeof chosen === 'string') {
        response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(chosen);
        return;
      }
      switches = chosen;
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(appPage);
      return;
    }
    if (url.pathname === '/favicon.ico') {
      void sendFile(FAVICON_FILE, response);
      return;
    }
    void sendStatic(distDir, url.pathname, response);
  });
  siteServer.on(
    'request',
    createDemoSiteHandler({
      appOrigin,
      siteOrigin,
      otherOrigin: `http://localhost:${sitePort}`,
      app: options.app,
      switches: () => switches,
    }),
  );

  return {
    appUrl: `${appOrigin}/`,
    siteOrigin,
    get switches() {
      return switches;
    },
    async close() {
      await Promise.all([closeServer(appServer), closeServer(siteServer)]);
    },
  };
}

/** The switches a launch asks for, or the reason they are refused. */
export function readSwitches(
  query: URLSearchParams,
  defaults: UpdateSwitches,
): UpdateSwitches | string {
  const update = query.get('update') ?? defaults.update;
  const pkg = query.get('package') ?? defaults.package;
  const notes = query.get('notes') ?? defaults.notes;
  if (!isOneOf(UPDATE_VARIANTS, update)) {
    return `update must be one of ${UPDATE_VARIANTS.join(', ')}; got "${update}"`;
  }
  if (!isOneOf(PACKAGE_VARIANTS, pkg)) {
    return `package must be one of ${PACKAGE_VARIANTS.join(', ')}; got "${pkg}"`;
  }
  if (!isOneOf(NOTES_VARIANTS, notes)) {
    return `notes must be one of ${NOTES_VARIANTS.join(', ')}; got "${notes}"`;
  }
  return { update, package: pkg, notes, ...readStagedRelease(query, defaults) };
}

/** rollout= and forceBelow=, passed on as they are: the app's reading of them is the point. */
function readStagedRelease(
  query: URLSearchParams,
  defaults: UpdateSwitches,
): Pick<UpdateSwitches, 'rollout' | 'forceBelow'> {
  const rollout = query.get('rollout') ?? defaults.rollout;
  const forceBelow = query.get('forceBelow') ?? defaults.forceBelow;
  return {
    ...(rollout === undefined ? {} : { rollout }),
    ...(forceBelow === undefined ? {} : { forceBelow }),
  };
}

function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

async function sendStatic(root: string, pathname: string, response: ServerResponse) {
  let relative: string;
  try {
    relative = normalize(decodeURIComponent(pathname));
  } catch {
    relative = '';
  }
  const file = join(root, relative);
  const found =
    relative !== '' && file.startsWith(root + sep) && (await stat(file).catch(() => null));
  if (!found || !found.isFile()) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('not found');
    return;
  }
  await sendFile(file, response);
}

async function sendFile(file: string, response: ServerResponse) {
  const bytes = await readFile(file);
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'content-length': String(bytes.length),
  });
  response.end(bytes);
}

/** A port that another program already listens on. */
export class PortInUseError extends Error {
  override name = 'PortInUseError';
  constructor(readonly port: number) {
    super(`port ${port} on ${HOST} is already in use`);
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port) : error),
    );
    server.listen(port, HOST, () => {
      server.removeAllListeners('error');
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Slow pages and packages would hold close() up otherwise.
    server.closeAllConnections();
  });
}

import { type AddressInfo, type Server, createServer } from 'node:net';

/** Listens on a free port of 127.0.0.1 and resolves with that port. */
export async function listenOnLoopback(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A port of 127.0.0.1 that was free a moment ago and is closed again: connecting is refused. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  const port = await listenOnLoopback(server);
  await close(server);
  return port;
}

/** A port of 127.0.0.1 held for the tests of the enclosing block, for runs that must find it taken. */
export function setUpBusyPort(): () => number {
  const busy = createServer();
  let port: number | undefined;
  beforeAll(async () => {
    port = await listenOnLoopback(busy);
  });
  afterAll(() => close(busy));
  return () => {
    if (port === undefined) throw new Error('the busy port is read outside its tests');
    return port;
  };
}

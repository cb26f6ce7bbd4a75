import { createServer, type AddressInfo } from "node:net";

/**
 * A loopback port that nothing listens on just now (the OS picked it and it was
 * released again). Another process may take it before the caller binds it.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

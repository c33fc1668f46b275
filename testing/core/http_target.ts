// A plain HTTP site on the loopback that answers with a fixed text, to be reached through the proxy.

import http from 'node:http';

export interface HttpTarget {
  port: number;
  url: string;
  hits: number;
  close(): Promise<void>;
}

export async function startHttpTarget(port = 0, body = 'hello through the proxy'): Promise<HttpTarget> {
  const target: HttpTarget = { port: 0, url: '', hits: 0, close: () => Promise.resolve() };
  const server = http.createServer((_req, res) => {
    target.hits++;
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  target.port = (server.address() as { port: number }).port;
  target.url = `http://127.0.0.1:${target.port}/`;
  target.close = () =>
    new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return target;
}

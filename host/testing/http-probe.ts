import http from 'node:http';
import { WebSocket } from 'ws';

export interface ProbeAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw loopback request with full control of Host, Origin and Cookie, which fetch would not allow. */
export function probe(port: number, options: { method?: string; path?: string; headers?: Record<string, string> } = {}): Promise<ProbeAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: { Host: `127.0.0.1:${port}`, ...options.headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** The cookie a launch address gives, as a Cookie header value. */
export async function redeem(port: number, launchAddress: string): Promise<string> {
  const url = new URL(launchAddress);
  const answer = await probe(port, { path: `${url.pathname}${url.search}` });
  const setCookie = answer.headers['set-cookie']?.[0];
  if (answer.status !== 303 || !setCookie) {
    throw new Error(`launch address refused with ${answer.status}`);
  }
  return setCookie.split(';')[0];
}

/** Opens a WebSocket with the given headers; gives the socket, or the HTTP status that refused it. */
export function openSocket(url: string, headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      response.resume();
      socket.terminate();
    });
    socket.on('error', reject);
  });
}

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH, MAX_BRIDGE_MESSAGE_BYTES } from '../src/app/core/bridge/bridge-protocol';
import { AccessTokens } from './access-tokens';
import { forwardingPage } from './launch-file';
import { resolveStaticFile, sendFile, type StaticFileCache } from './static-files';
import { pageLanguage, usedLinkPage } from './used-link-page';

/** The query parameter of a launch address that carries the one-time launch token. */
export const LAUNCH_PARAMETER = 'launch';

const LOOPBACK = '127.0.0.1';

export interface HostServerOptions {
  /** 0: any free port. */
  port: number;
  /** The built interface. */
  staticRoot: string;
  /** A copy of the built interface in memory, served in place of the disk's (not while it is being rebuilt). */
  files?: StaticFileCache;
  /** Receives every accepted bridge connection. */
  onBridge(socket: WebSocket): void;
}

/** The page may load only its own files, style itself inline (Ionic does) and talk to its own host. */
function contentSecurityPolicy(host: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isReadOnly(method: string | undefined): boolean {
  return method === 'GET' || method === 'HEAD';
}

/**
 * The host's loopback HTTP server: the built interface and the bridge's WebSocket, for the
 * window that holds the run's access token and nobody else. Every request must name the host
 * exactly (no DNS rebinding), carry the token, and, when it changes state or opens the bridge,
 * come from the host's own origin (no cross-site requests). Refused requests get 403 and nothing else.
 */
export class HostServer {
  private readonly tokens: AccessTokens;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE_BYTES });

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
    private readonly options: HostServerOptions,
  ) {
    // Cookies are shared by every port of one host name; the port in the name keeps runs apart.
    this.tokens = new AccessTokens(`senvoy-${port}`);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      this.handle(request, response).catch(() => response.destroy());
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
  }

  static start(options: HostServerOptions): Promise<HostServer> {
    return new Promise((resolve, reject) => {
      const server = http.createServer();
      server.once('error', reject);
      server.listen({ host: LOOPBACK, port: options.port }, () => {
        server.off('error', reject);
        const address = server.address();
        resolve(new HostServer(server, typeof address === 'object' && address ? address.port : options.port, options));
      });
    });
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  /** A new address for one window: it carries a launch token that works once. */
  launchAddress(): string {
    return `${this.origin}/?${LAUNCH_PARAMETER}=${this.tokens.issueLaunchToken()}`;
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) {
      client.terminate();
    }
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** The host name the request used, when it is exactly one of the host's own. */
  private allowedHost(request: IncomingMessage): string | undefined {
    const host = request.headers.host;
    return host === `${LOOPBACK}:${this.port}` || host === `localhost:${this.port}` ? host : undefined;
  }

  private fromOwnOrigin(request: IncomingMessage, host: string): boolean {
    return request.headers.origin === `http://${host}`;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader('X-Frame-Options', 'DENY');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    response.setHeader('Cache-Control', 'no-store');
    const host = this.allowedHost(request);
    if (!host) {
      return refuse(response);
    }
    response.setHeader('Content-Security-Policy', contentSecurityPolicy(host));
    const url = new URL(request.url ?? '/', `http://${host}`);

    const launchToken = url.searchParams.get(LAUNCH_PARAMETER);
    if (launchToken !== null && isReadOnly(request.method)) {
      return this.exchangeLaunchToken(request, response, url, launchToken);
    }
    if (!this.tokens.hasAccess(request.headers.cookie)) {
      return refuse(response);
    }
    if (!isReadOnly(request.method)) {
      // Nothing here changes state; a request that would must still come from the window itself.
      if (!this.fromOwnOrigin(request, host)) {
        return refuse(response);
      }
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = await resolveStaticFile(this.options.staticRoot, url.pathname, this.options.files);
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    sendFile(response, file, request.method === 'HEAD', this.options.files);
  }

  /** First use of a launch address: the token becomes the cookie, and the address loses the token. */
  private exchangeLaunchToken(request: IncomingMessage, response: ServerResponse, url: URL, token: string): void {
    const redeemed = this.tokens.redeemLaunchToken(token);
    if (!redeemed && !this.tokens.hasAccess(request.headers.cookie)) {
      return refuseUsedLink(request, response);
    }
    url.searchParams.delete(LAUNCH_PARAMETER);
    if (redeemed) {
      response.setHeader('Set-Cookie', this.tokens.cookie());
    }
    const target = `${url.pathname}${url.search}`;
    if (request.headers['sec-fetch-site'] === 'cross-site') {
      // Opened from the owner-only launch file: a redirect would stay cross-site and the browser
      // would hold back the SameSite=Strict cookie, so the page moves on from its own origin.
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(forwardingPage(target));
      return;
    }
    response.writeHead(303, { Location: target }).end();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const host = this.allowedHost(request);
    const accepted =
      host !== undefined &&
      this.fromOwnOrigin(request, host) &&
      this.tokens.hasAccess(request.headers.cookie) &&
      new URL(request.url ?? '/', `http://${host}`).pathname === BRIDGE_PATH;
    if (!accepted) {
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (client) => this.options.onBridge(client));
  }
}

/**
 * Refuses a launch address that no longer opens anything (used already, or in another browser),
 * with a page that says how to get a new one instead of a bare refusal.
 */
function refuseUsedLink(request: IncomingMessage, response: ServerResponse): void {
  const language = pageLanguage(request.headers['accept-language']);
  response.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Language': language, Vary: 'Accept-Language' });
  response.end(request.method === 'HEAD' ? undefined : usedLinkPage(language));
}

function refuse(response: ServerResponse): void {
  response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
}

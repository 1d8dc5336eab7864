import { readFile } from 'node:fs/promises';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';
import type { HttpAccess, HttpRequest, HttpResponse } from '../../src/app/core/bridge/platform-bridge';
import { platformError } from './platform-error';

export interface HttpClientOptions {
  /** Set as "Origin" on every HTTPS request, replacing any value the caller gave. */
  applicationOrigin: string;
  /** PEM file of a certificate authority trusted in addition to the system's. */
  extraCaPath?: string;
}

const HTTP_TIMEOUTS = {
  /** Longest wait for a whole answer when the caller names none. */
  request: 30000,
};

/** The longest delay a timer takes: Node runs a longer one after 1 ms. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** A bigger answer is no catalog document; it is refused rather than held in memory. */
const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

function flattenHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) {
      flat[name] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return flat;
}

function withApplicationOrigin(headers: Record<string, string>, origin: string): Record<string, string> {
  const rewritten = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'origin'));
  rewritten['Origin'] = origin;
  return rewritten;
}

function parseTarget(url: string): URL {
  if (!URL.canParse(url)) {
    throw platformError('EINVAL', `not an address: ${url}`);
  }
  const target = new URL(url);
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw platformError('EINVAL', `only http and https addresses can be requested, not ${target.protocol}`);
  }
  return target;
}

/** Connection pools by extra authority, shared by the clients of the process like Node's own pool. */
const AGENTS = new Map<string, https.Agent>();

function agentTrusting(pem: string): https.Agent {
  let agent = AGENTS.get(pem);
  if (!agent) {
    agent = new https.Agent({ keepAlive: true, secureContext: createSecureContext({ ca: [...rootCertificates, pem] }) });
    AGENTS.set(pem, agent);
  }
  return agent;
}

/** The catalog's HTTP client: HTTPS trusts the system's authorities plus the optional extra one. */
export function createHttpAccess(options: HttpClientOptions): HttpAccess {
  // Requests that trust the extra authority share one pool with one secure context: building the
  // context from the system's authorities is costly, and a pool of their own keeps their
  // connections from being reused by requests that do not trust it.
  let trusted: Promise<https.Agent> | undefined;

  async function loadTrusted(): Promise<https.Agent | undefined> {
    if (options.extraCaPath === undefined) {
      return undefined;
    }
    const path = options.extraCaPath;
    // Read on first use (the file may be written after the host starts) and again after a failure.
    trusted ??= readFile(path, 'utf8').then((pem) => {
      if (!pem.includes('-----BEGIN CERTIFICATE-----')) {
        throw platformError('EINVAL', `no PEM certificate in the extra certificate authority file ${path}`);
      }
      return agentTrusting(pem);
    });
    try {
      return await trusted;
    } catch (error) {
      trusted = undefined;
      throw error;
    }
  }

  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const target = parseTarget(request.url);
      const secure = target.protocol === 'https:';
      const headers = secure
        ? withApplicationOrigin(request.headers ?? {}, options.applicationOrigin)
        : { ...request.headers };
      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      if (body !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
        headers['Content-Length'] = String(body.length);
      }
      const agent = secure ? await loadTrusted() : undefined;
      const timeoutMs = Math.min(request.timeoutMs ?? HTTP_TIMEOUTS.request, LONGEST_TIMER_MS);
      const maxBytes = Math.min(request.maxBytes ?? MAX_RESPONSE_BYTES, MAX_RESPONSE_BYTES);
      const tooBig = () => platformError('EFBIG', `answer from ${target.origin} exceeds ${maxBytes} bytes`);

      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        const finish = (outcome: () => void): void => {
          if (!settled) {
            settled = true;
            clearTimeout(timer);
            outcome();
          }
        };
        const send = secure ? https.request : http.request;
        const outgoing = send(target, { method: request.method ?? 'GET', headers, ...(agent ? { agent } : {}) }, (incoming) => {
          const chunks: Buffer[] = [];
          let size = 0;
          // A length announced beyond the cap is refused before any of the body is read.
          if (Number(incoming.headers['content-length']) > maxBytes) {
            finish(() => reject(tooBig()));
            outgoing.destroy();
            return;
          }
          incoming.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBytes) {
              finish(() => reject(tooBig()));
              outgoing.destroy();
              return;
            }
            chunks.push(chunk);
          });
          incoming.on('error', (error) => finish(() => reject(error)));
          incoming.on('close', () => {
            if (!incoming.complete) {
              finish(() => reject(platformError('ECONNRESET', `answer from ${target.origin} cut off`)));
            }
          });
          incoming.on('end', () =>
            finish(() =>
              resolve({
                status: incoming.statusCode ?? 0,
                headers: flattenHeaders(incoming.headers),
                body: Buffer.concat(chunks).toString('utf8'),
              }),
            ),
          );
        });
        const timer = setTimeout(() => {
          finish(() => reject(platformError('ETIMEDOUT', `no complete answer from ${target.origin} within ${timeoutMs} ms`)));
          outgoing.destroy();
        }, timeoutMs);
        outgoing.on('error', (error) => finish(() => reject(error)));
        outgoing.end(body);
      });
    },
  };
}

/*
 * Tests the HTTP client against two local servers, one HTTPS and one plain, that share one request
 * handler. The servers start once for all tests, with a certificate made on the spot whose file
 * the client gets as an extra authority. Most routes misbehave in one particular way, and the
 * remaining ones echo the request, so a test can read from the answer what was really sent. The
 * tests cover the Origin header, time-outs, the size cap, certificate trust and the error codes.
 */
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempHome, type TempHome } from '../testing/temp-folders';
import { createHttpAccess } from './https-client';

const APPLICATION_ORIGIN = 'senvoy-lora-sigfox://-';

/** Bytes that "/endless" had sent when the client hung up; undefined while it still sends. */
const endless: { sentWhenClosed?: number } = {};

/**
 * Answers with the request's method, Origin header and body; "/slow" never answers, "/cut" stops
 * halfway, "/late" answers after 100 ms, "/endless" sends 1 KiB chunks until the client hangs up,
 * "/announced" announces 5000 bytes and sends them.
 */
function echo(request: http.IncomingMessage, response: http.ServerResponse): void {
  if (request.url === '/slow') {
    return;
  }
  if (request.url === '/endless') {
    // Counts what was handed to `write`, which may be more than the client received, because the
    // response and the sockets buffer.
    let sent = 0;
    const chunk = Buffer.alloc(1024, 0x20);
    const timer = setInterval(() => {
      response.write(chunk);
      sent += chunk.length;
    }, 1);
    // The close of the response is how the server learns that the client hung up; without clearing
    // the timer here it would go on writing.
    response.on('close', () => {
      clearInterval(timer);
      endless.sentWhenClosed = sent;
    });
    return;
  }
  if (request.url === '/announced') {
    response.writeHead(200, { 'Content-Length': '5000' });
    response.end(Buffer.alloc(5000, 0x20));
    return;
  }
  if (request.url === '/late') {
    setTimeout(() => response.end('late'), 100);
    return;
  }
  // Announces 100 bytes but sends the 7 of "partial". The short wait lets the headers and that
  // part go out before the connection is destroyed, so the client meets the break inside the body.
  if (request.url === '/cut') {
    response.writeHead(200, { 'Content-Length': '100' });
    response.write('partial');
    setTimeout(() => response.destroy(), 10);
    return;
  }
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    // An array value is sent as two header lines of the same name, which the client is expected to
    // join as "a, b".
    response.writeHead(200, { 'Content-Type': 'application/json', 'X-Pair': ['a', 'b'] });
    response.end(JSON.stringify({ method: request.method, origin: request.headers.origin ?? null, body, other: request.headers['x-other'] ?? null }));
  });
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
function listen(server: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

describe('HTTP client of the catalog', () => {
  let home: TempHome;
  let caFile: string;
  let httpsServer: https.Server;
  let httpServer: http.Server;
  let httpsPort: number;
  let httpPort: number;

  beforeAll(async () => {
    home = makeTempHome();
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      extensions: [
        { name: 'basicConstraints', cA: true },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
      ],
    });
    caFile = path.join(home.root, 'ca.pem');
    writeFileSync(caFile, pems.cert);
    httpsServer = https.createServer({ key: pems.private, cert: pems.cert }, echo);
    httpServer = http.createServer(echo);
    httpsPort = await listen(httpsServer);
    httpPort = await listen(httpServer);
  });

  afterAll(async () => {
    for (const server of [httpsServer, httpServer]) {
      // `close` calls back only when no connection is left, and an unanswered or kept-alive one
      // could hold it up, so they are all cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    home.remove();
  });

  const client = () => createHttpAccess({ applicationOrigin: APPLICATION_ORIGIN, extraCaPath: caFile });

  it.each([
    ['without an Origin', {}],
    ['with its own Origin', { Origin: 'http://127.0.0.1:4200' }],
    ['with a lower-case origin', { origin: 'https://evil.example' }],
  ])('sends HTTPS requests %s with the application origin in its place', async (_name, headers) => {
    const answer = await client().request({ url: `https://127.0.0.1:${httpsPort}/list`, headers: { ...headers, 'X-Other': 'kept' } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ method: 'GET', origin: APPLICATION_ORIGIN, body: '', other: 'kept' });
    expect(answer.headers['x-pair']).toBe('a, b');
  });

  it('posts a body over HTTPS', async () => {
    // The "é" takes two bytes in UTF-8, making 8 bytes of 7 characters; a length counted in
    // characters would cut off the closing brace.
    const answer = await client().request({ url: `https://localhost:${httpsPort}/`, method: 'POST', body: '{"é":1}' });
    expect(JSON.parse(answer.body)).toMatchObject({ method: 'POST', body: '{"é":1}', origin: APPLICATION_ORIGIN });
  });

  it('leaves the headers of plain HTTP requests alone', async () => {
    const http = client();
    expect(JSON.parse((await http.request({ url: `http://127.0.0.1:${httpPort}/` })).body).origin).toBeNull();
    expect(JSON.parse((await http.request({ url: `http://127.0.0.1:${httpPort}/`, headers: { Origin: 'x://y' } })).body).origin).toBe('x://y');
  });

  // Node's timers hold at most 2 ** 31 - 1 ms and turn a longer delay into 1 ms. Passed on
  // unchanged, even the smallest value here would time out long before the answer at 100 ms.
  it.each([2 ** 31, 2 ** 40, Number.MAX_SAFE_INTEGER])('waits for a late answer with a time-out of %d ms', async (timeoutMs) => {
    const answer = await client().request({ url: `https://127.0.0.1:${httpsPort}/late`, timeoutMs });
    expect(answer.body).toBe('late');
  });

  it.each([
    ['a body that never ends', '/endless'],
    ['a body announced over the cap', '/announced'],
  ])('fails with EFBIG on %s, reading no further than the cap', async (_name, route) => {
    // The record is shared by all requests, so a value from an earlier one must not satisfy the
    // poll below.
    endless.sentWhenClosed = undefined;
    await expect(client().request({ url: `https://127.0.0.1:${httpsPort}${route}`, maxBytes: 4096 })).rejects.toMatchObject({
      code: 'EFBIG',
      message: `EFBIG: answer from https://127.0.0.1:${httpsPort} exceeds 4096 bytes`,
    });
    if (route === '/endless') {
      // The client's promise can reject before the server has noticed the closed connection, so
      // the value is polled for.
      await expect.poll(() => endless.sentWhenClosed).toBeDefined();
      // The client hung up once it had more than its cap, not after a download of any size.
      expect(endless.sentWhenClosed).toBeLessThan(1024 * 1024);
    }
  });

  // The cap is inclusive: 5000 announced bytes pass with a cap of 5000, while the same answer
  // fails above with 4096.
  it('takes a body of the cap exactly', async () => {
    const answer = await client().request({ url: `https://127.0.0.1:${httpsPort}/announced`, maxBytes: 5000 });
    expect(answer.body).toHaveLength(5000);
  });

  it('refuses the self-signed server without the extra authority', async () => {
    const plain = createHttpAccess({ applicationOrigin: APPLICATION_ORIGIN });
    await expect(plain.request({ url: `https://127.0.0.1:${httpsPort}/` })).rejects.toMatchObject({
      code: expect.stringMatching(/SELF_SIGNED|UNABLE_TO_VERIFY|DEPTH_ZERO/),
    });
  });

  // The paths are given as functions because this table is built before `beforeAll` has set
  // `home`.
  it.each([
    ['a missing authority file', () => path.join(home.root, 'missing.pem'), 'ENOENT'],
    ['a file without a certificate', () => { const file = path.join(home.root, 'empty.pem'); writeFileSync(file, 'nothing'); return file; }, 'EINVAL'],
  ])('fails HTTPS requests with %s', async (_name, file, code) => {
    // Making the client must not throw even with an unusable authority file; the failure belongs
    // to the request.
    const broken = createHttpAccess({ applicationOrigin: APPLICATION_ORIGIN, extraCaPath: file() });
    await expect(broken.request({ url: `https://127.0.0.1:${httpsPort}/` })).rejects.toMatchObject({ code });
  });

  it.each([
    ['a time-out', () => `https://127.0.0.1:${httpsPort}/slow`, 'ETIMEDOUT'],
    ['a refused connection', () => 'https://127.0.0.1:1/', 'ECONNREFUSED'],
    ['an answer cut off', () => `http://127.0.0.1:${httpPort}/cut`, 'ECONNRESET'],
    ['another scheme', () => 'ftp://127.0.0.1/', 'EINVAL'],
    ['no address at all', () => 'not an address', 'EINVAL'],
  ])('fails on %s with its code', async (_name, url, code) => {
    // The 300 ms matter to "/slow", which never answers. The other cases are expected to fail
    // sooner with codes of their own: "/cut", for one, breaks off after about 10 ms.
    await expect(client().request({ url: url(), timeoutMs: 300 })).rejects.toMatchObject({ code });
  });
});

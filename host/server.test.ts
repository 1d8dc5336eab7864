/*
 * Starts a HostServer on a free loopback port over a small folder and checks whom it answers, and
 * with what, by single HTTP requests and WebSocket upgrades without a browser. Access follows one
 * path: the token in the launch address is exchanged for a cookie, and that cookie then opens the
 * files and the bridge. Each test has its own home and server, and the sockets the server hands
 * over are gathered in one array that is emptied after the test. One group adds a second server
 * that answers from files read beforehand.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { HostServer } from './server';
import { StaticFileCache } from './static-files';
import { openSocket, probe, redeem } from './testing/http-probe';
import { makeTempHome, type TempHome } from './testing/temp-folders';

describe('host server', () => {
  let home: TempHome;
  let server: HostServer;
  let port: number;
  // The Host and Origin that the window itself would send. Tests spread them and override one
  // header, so that this header alone decides the answer.
  let own: { Host: string; Origin: string };
  const bridges: WebSocket[] = [];

  beforeEach(async () => {
    home = makeTempHome();
    const root = path.join(home.root, 'browser');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>index</title>');
    writeFileSync(path.join(root, 'main.js'), 'console.log(1);');
    writeFileSync(path.join(root, 'assets', 'appIcon.png'), 'png');
    // Lies beside the served folder, not in it: the paths with ".." further down aim at this file,
    // and its text must not come back.
    writeFileSync(path.join(home.root, 'outside.txt'), 'outside');
    server = await HostServer.start({ port: 0, staticRoot: root, onBridge: (socket) => bridges.push(socket) });
    port = server.port;
    own = { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}` };
  });

  afterEach(async () => {
    // splice(0) empties the array while handing out its sockets, so the next test counts from
    // zero. terminate drops a connection at once, without waiting for the closing handshake.
    bridges.splice(0).forEach((socket) => socket.terminate());
    await server.close();
    home.remove();
  });

  describe('launch token and cookie', () => {
    it('exchanges the launch token once for an HttpOnly, SameSite=Strict cookie and drops it from the address', async () => {
      const launch = new URL(server.launchAddress());
      expect(launch.origin).toBe(`http://127.0.0.1:${port}`);
      // At least 128 bits of randomness in base64url.
      expect(launch.searchParams.get('launch')!.length).toBeGreaterThanOrEqual(22);

      // Only the launch parameter is dropped by the redirect; the path asked for is kept.
      const first = await probe(port, { path: `/configurations?launch=${launch.searchParams.get('launch')}` });
      expect(first.status).toBe(303);
      expect(first.headers.location).toBe('/configurations');
      // The 43 base64url characters are what 32 bytes take without padding (256 bits at 6 bits
      // each, rounded up). Browsers do not keep cookies apart by port, so the port in the name
      // stops two servers on this machine from overwriting each other's cookie.
      expect(first.headers['set-cookie']?.[0]).toMatch(new RegExp(`^senvoy-${port}=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=/$`));

      // The token is spent whatever path it comes with: here it is sent to another one than the
      // first time.
      const again = await probe(port, { path: `/?launch=${launch.searchParams.get('launch')}` });
      expect(again.status).toBe(403);
      expect(again.headers['set-cookie']).toBeUndefined();
    });

    // PORT is a placeholder, because the table is built before beforeEach has started a server and
    // learned its port.
    it.each([
      ['no cookie', {}],
      ['a wrong cookie', { Cookie: 'senvoy-1=abc' }],
      ['a forged token under the right name', { Cookie: 'senvoy-PORT=forged' }],
    ])('refuses a request with %s', async (_name, headers: Record<string, string>) => {
      // Redeeming first means that a valid cookie exists, so the refusal is due to what this
      // request carries.
      await redeem(port, server.launchAddress());
      const cookie = headers['Cookie']?.replace('PORT', String(port));
      const answer = await probe(port, { path: '/main.js', headers: cookie ? { Cookie: cookie } : {} });
      expect(answer.status).toBe(403);
      expect(answer.body).toBe('Forbidden');
    });

    it('refuses an unknown launch token', async () => {
      expect((await probe(port, { path: '/?launch=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })).status).toBe(403);
    });
  });

  describe('a launch address opened again', () => {
    // Without a header the page is English, and French when French comes first. In the last row
    // German is not offered, and en at 0.5 stands above fr at 0.4, so English is expected. The
    // French text has a no-break space before the colon, which an ordinary space would not match.
    it.each([
      [undefined, 'en', 'This link was already used', 'start Senvoy LoRa/Sigfox again: each start opens a new window, or prints a new link to open.'],
      ['fr-FR,fr;q=0.9,en;q=0.8', 'fr', 'Ce lien a déjà été utilisé', 'démarrez de nouveau Senvoy LoRa/Sigfox\u00a0: chaque démarrage ouvre une nouvelle fenêtre'],
      ['de-DE,en;q=0.5,fr;q=0.4', 'en', 'This link was already used', 'This address opens Senvoy LoRa/Sigfox once only'],
    ])('in a browser asking for %s says in %s that it was used and how to open the application again', async (accept, language, title, words) => {
      // The token is kept so that the very same one is sent twice: once to spend it, once to see
      // the answer to a used link.
      const token = new URL(server.launchAddress()).searchParams.get('launch')!;
      await redeem(port, `http://127.0.0.1:${port}/?launch=${token}`);

      const again = await probe(port, { path: `/?launch=${token}`, headers: accept ? { 'Accept-Language': accept } : {} });
      expect([again.status, again.headers['content-type'], again.headers['content-language']]).toEqual([403, 'text/html; charset=utf-8', language]);
      expect(again.body).toContain(`<html lang="${language}">`);
      expect(again.body).toContain(`<h1>${title}</h1>`);
      expect(again.body).toContain(words);
      // It opens nothing: no cookie, no script, nothing of the request.
      expect(again.headers['set-cookie']).toBeUndefined();
      expect(again.headers['content-security-policy']).toContain("script-src 'self'");
      expect(again.body).not.toContain('<script');
      expect(again.body).not.toContain(token);
    });

    it('answers a token never issued the same way, and a HEAD with no body', async () => {
      // A token never issued gets the words for a used one, so the answer does not tell the two
      // apart.
      const unknown = await probe(port, { path: '/?launch=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
      expect([unknown.status, unknown.body]).toEqual([403, expect.stringContaining('This link was already used')]);
      const head = await probe(port, { method: 'HEAD', path: '/?launch=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
      expect([head.status, head.body]).toEqual([403, '']);
    });

    it('still opens the window that holds the cookie, and refuses anything else with a bare 403', async () => {
      const launch = server.launchAddress();
      const cookie = await redeem(port, launch);
      const url = new URL(launch);
      // With the cookie, a spent launch address is no dead end: reloading it in the window leads
      // to the interface instead of the page about a used link.
      const withCookie = await probe(port, { path: `${url.pathname}${url.search}`, headers: { Cookie: cookie } });
      expect([withCookie.status, withCookie.headers.location]).toEqual([303, '/']);
      const plain = await probe(port, { path: '/' });
      expect([plain.status, plain.body]).toEqual([403, 'Forbidden']);
    });
  });

  describe('with the cookie', () => {
    let cookie: string;
    beforeEach(async () => {
      // redeem spends the launch token and gives back the text to send as the Cookie header.
      cookie = await redeem(port, server.launchAddress());
    });

    // A path such as /configurations/details has no file and gets index.html, so a route of the
    // interface can be opened or reloaded directly. /missing.js stays a 404, so a script that is
    // not there is not answered with HTML. The last three rows write the way out of the folder
    // plainly, with encoded dots and with encoded slashes, and are answered like any missing file.
    it.each([
      ['/main.js', 200, 'text/javascript; charset=utf-8', 'console.log(1);'],
      ['/assets/appIcon.png', 200, 'image/png', 'png'],
      ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>index</title>'],
      ['/configurations/details', 200, 'text/html; charset=utf-8', '<!doctype html><title>index</title>'],
      ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
      ['/../outside.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
      ['/%2e%2e/outside.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
      ['/assets/..%2f..%2foutside.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ])('serves %s with %d', async (urlPath, status, type, body) => {
      const answer = await probe(port, { path: urlPath, headers: { Cookie: cookie } });
      expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([status, type, body]);
    });

    it('sends the protective headers and no CORS headers', async () => {
      // A foreign Origin is the case where a CORS header would show up. Without one, a browser
      // keeps the answer from pages of that origin.
      const answer = await probe(port, { headers: { Cookie: cookie, Origin: 'https://evil.example' } });
      expect(answer.headers['x-frame-options']).toBe('DENY');
      const csp = answer.headers['content-security-policy'] ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      // This says to newer browsers what X-Frame-Options says to older ones: no page may put the
      // interface in a frame.
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain('unsafe-eval');
      expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    });

    // The cookie is valid in each row, so the Host header alone causes the refusal. A foreign name
    // can be made to resolve to the loopback address, and the browser then sends that name with
    // the right port; the name and the port must therefore both match.
    it.each([
      ['another name', { Host: 'evil.example' }],
      ['a rebinding name with the port', { Host: `evil.example:PORT` }],
      ['the loopback without the port', { Host: '127.0.0.1' }],
      ['another port', { Host: '127.0.0.1:1' }],
    ])('refuses a Host header naming %s', async (_name, headers) => {
      const answer = await probe(port, { headers: { Cookie: cookie, Host: headers.Host.replace('PORT', String(port)) } });
      expect(answer.status).toBe(403);
    });

    it('accepts localhost with the port as the host name', async () => {
      expect((await probe(port, { headers: { Cookie: cookie, Host: `localhost:${port}` } })).status).toBe(200);
    });

    // A 405 means that the request passed the Origin check and failed only on its method, while a
    // 403 means that it was stopped before. A missing Origin is refused like a foreign one. OWN is
    // replaced in the test, as the port is not known when the table is built.
    it.each([
      ['no Origin', {}, 403],
      ['a foreign Origin', { Origin: 'https://evil.example' }, 403],
      ['the own Origin', { Origin: 'OWN' }, 405],
    ])('answers a state-changing request with %s by %d', async (_name, headers: Record<string, string>, status) => {
      const origin = headers['Origin'] === 'OWN' ? { Origin: own.Origin } : headers;
      expect((await probe(port, { method: 'POST', headers: { Cookie: cookie, ...origin } })).status).toBe(status);
    });
  });

  describe('bridge WebSocket', () => {
    let cookie: string;
    beforeEach(async () => {
      cookie = await redeem(port, server.launchAddress());
    });

    it('opens for the window: own Host, own Origin and the cookie', async () => {
      const socket = await openSocket(`ws://127.0.0.1:${port}/bridge`, { ...own, Cookie: cookie });
      // openSocket gives the socket when the upgrade succeeds and the HTTP status, a number, when
      // it is refused.
      expect(typeof socket).toBe('object');
      (socket as WebSocket).close();
      expect(bridges).toHaveLength(1);
    });

    it.each([
      ['a missing Origin', { Origin: '' }],
      ['a foreign Origin', { Origin: 'https://evil.example' }],
      ['the Origin of another port', { Origin: 'http://127.0.0.1:1' }],
      ['a foreign Host', { Host: 'evil.example' }],
      ['no cookie', { Cookie: '' }],
    ])('refuses an upgrade with %s', async (_name, override: Record<string, string>) => {
      // Starts from the headers that open the bridge and changes one, so the 403 can be traced to
      // that one.
      const headers: Record<string, string> = { ...own, Cookie: cookie, ...override };
      // An override left blank takes the header out, so the request lacks it instead of sending it
      // without a value.
      for (const [name, value] of Object.entries(headers)) {
        if (value === '') {
          delete headers[name];
        }
      }
      expect(await openSocket(`ws://127.0.0.1:${port}/bridge`, headers)).toBe(403);
      // The refusal must come before the socket is handed over: onBridge was not called.
      expect(bridges).toHaveLength(0);
    });

    it('refuses an upgrade on another path', async () => {
      expect(await openSocket(`ws://127.0.0.1:${port}/other`, { ...own, Cookie: cookie })).toBe(403);
    });
  });

  describe('the built interface', () => {
    // The form of this name decides how long the browser may keep the file, as the cache test
    // below shows.
    const CHUNK = 'chunk-AB12CD34.js';
    let cached: HostServer;
    let cookie: string;
    beforeEach(async () => {
      const root = path.join(home.root, 'browser');
      writeFileSync(path.join(root, CHUNK), 'export const a = 1;');
      const files = new StaticFileCache(root);
      // Waits until the files are read. Otherwise a test that rewrites main.js could find the new
      // text in the copy.
      await files.loaded;
      // A second server beside the outer one, over the same folder; it needs a launch and a cookie
      // of its own.
      cached = await HostServer.start({ port: 0, staticRoot: root, files, onBridge: () => undefined });
      cookie = await redeem(cached.port, cached.launchAddress());
    });

    afterEach(() => cached.close());

    it('answers from the copy read at start, and from the disk for a file added since', async () => {
      const root = path.join(home.root, 'browser');
      // The rewritten main.js must still be answered with its old text, console.log(1), while
      // added.js was not there when the copy was read and so comes from the disk.
      writeFileSync(path.join(root, 'main.js'), 'console.log(2);');
      writeFileSync(path.join(root, 'added.js'), 'console.log(3);');
      const answers = await Promise.all(['/main.js', '/added.js', '/configurations'].map((urlPath) => probe(cached.port, { path: urlPath, headers: { Cookie: cookie } })));
      expect(answers.map((answer) => [answer.status, answer.body])).toEqual([
        [200, 'console.log(1);'],
        [200, 'console.log(3);'],
        [200, '<!doctype html><title>index</title>'],
      ]);
    });

    // The chunk may be kept for 31536000 seconds, which is 365 days, without asking again, so its
    // content must not change under the same name. The other three have fixed names whose content
    // can change, so the browser has to fetch them each time.
    it.each([
      [`/${CHUNK}`, 'private, max-age=31536000, immutable'],
      ['/main.js', 'no-store'],
      ['/', 'no-store'],
      ['/assets/appIcon.png', 'no-store'],
    ])('lets the browser keep %s: %s', async (urlPath, expected) => {
      expect((await probe(cached.port, { path: urlPath, headers: { Cookie: cookie } })).headers['cache-control']).toBe(expected);
    });
  });

  it('gives no launch address to whoever asks on its port: a second start asks on the private channel', async () => {
    // The own Host and Origin are sent so that neither is the reason for the refusal; an
    // Authorization header does not stand in for the cookie.
    const answer = await probe(port, { method: 'POST', path: '/.host/launch', headers: { ...own, Authorization: 'Bearer anything' } });
    expect(answer.status).toBe(403);
  });
});

/*
 * Feeds the host's `/bridge` WebSocket endpoint with input that breaks the protocol, and checks
 * that the damage stays with the connection that sent it. Frames are built byte by byte and
 * written on a raw socket, because a WebSocket library would refuse to send most of them. Three
 * kinds of input are tried: malformed frames, faulty upgrade requests, and well-formed messages
 * that are not bridge calls. The first two groups finish with a good call on a new connection, the
 * third with a good call on the same one. Each test has a host and temporary home of its own, and
 * the cookie redeemed in the setup must exist before a connection is tried.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeConnection } from './bridge-server';
import { createPlatformServices } from './platform-services';
import { HostServer } from './server';
import { redeem } from './testing/http-probe';
import { makeTempHome, type TempHome } from './testing/temp-folders';

/**
 * Any four bytes would do as the key, since the receiver undoes the XOR with the key it finds in
 * the frame. A fixed one keeps the bytes sent the same in every run.
 */
const MASK = Buffer.from([0x11, 0x22, 0x33, 0x44]);

/** One WebSocket frame as a client sends it; `masked: false` and `claimedLength` make it wrong on purpose. */
function frame(firstByte: number, payload: Buffer, options: { masked?: boolean; claimedLength?: bigint } = {}): Buffer {
  // Clients must mask their frames, so a masked frame is the default and an unmasked one has to be
  // asked for.
  const masked = options.masked ?? true;
  // The length written in the header can differ from the payload sent. It is a bigint because the
  // 64-bit form goes beyond what a number holds exactly.
  const length = options.claimedLength ?? BigInt(payload.length);
  let header: Buffer;
  // The length takes the shortest of three forms: up to 125 in the second byte itself, up to 65535
  // as the marker 126 and two bytes, above that as 127 and eight bytes. A masked ping of 126 bytes
  // therefore starts 89 FE 00 7E, where FE is the mask bit 0x80 with 126.
  if (length < 126n) {
    header = Buffer.from([firstByte, (masked ? 0x80 : 0) | Number(length)]);
  } else if (length < 65536n) {
    header = Buffer.alloc(4);
    header.writeUInt8(firstByte, 0);
    header.writeUInt8((masked ? 0x80 : 0) | 126, 1);
    header.writeUInt16BE(Number(length), 2);
  } else {
    header = Buffer.alloc(10);
    header.writeUInt8(firstByte, 0);
    header.writeUInt8((masked ? 0x80 : 0) | 127, 1);
    header.writeBigUInt64BE(length, 2);
  }
  const body = masked ? Buffer.from(payload.map((byte, index) => byte ^ MASK[index % 4])) : payload;
  return Buffer.concat([header, masked ? MASK : Buffer.alloc(0), body]);
}

/**
 * The high bit marks the last fragment (FIN) and the low four bits are the opcode, 1 for text. The
 * bits between, 0x40, 0x20 and 0x10, are RSV1 to RSV3, so 0xc1 below is this byte with RSV1 set.
 */
const FIN_TEXT = 0x81;
/**
 * A close payload is a two-byte big-endian status followed by an optional UTF-8 reason:
 * `closeWith(999)` gives 03 E7, a status below the lowest valid one, 1000.
 */
const closeWith = (code: number, reason = Buffer.alloc(0)) => {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return Buffer.concat([payload, reason]);
};

/**
 * Each row breaks one rule and is otherwise well formed, so that the refusal can be put down to
 * that rule. The two rows with a `claimedLength` send a header and mask but no payload: the host
 * has to refuse them on the announced length, as the bytes never come.
 */
const BAD_FRAMES: [string, Buffer][] = [
  ['an unmasked frame', frame(FIN_TEXT, Buffer.from('{}'), { masked: false })],
  ['a reserved data opcode', frame(0x83, Buffer.from('{}'))],
  ['a reserved control opcode', frame(0x8b, Buffer.alloc(0))],
  ['RSV1 without a negotiated extension', frame(0xc1, Buffer.from('{}'))],
  ['RSV2 set', frame(0xa1, Buffer.from('{}'))],
  ['RSV3 set', frame(0x91, Buffer.from('{}'))],
  ['a fragmented ping', frame(0x09, Buffer.from('x'))],
  ['a ping longer than 125 bytes', frame(0x89, Buffer.alloc(126))],
  ['a continuation with nothing to continue', frame(0x80, Buffer.from('{}'))],
  ['a new message inside a fragmented one', Buffer.concat([frame(0x01, Buffer.from('{')), frame(FIN_TEXT, Buffer.from('}'))])],
  ['text that is not UTF-8', frame(FIN_TEXT, Buffer.from([0xc3, 0x28]))],
  ['a close with a one-byte payload', frame(0x88, Buffer.from([0x03]))],
  ['a close with an invalid code', frame(0x88, closeWith(999))],
  ['a close reason that is not UTF-8', frame(0x88, closeWith(1000, Buffer.from([0xff])))],
  ['a length with the top bit set', frame(FIN_TEXT, Buffer.alloc(0), { claimedLength: 1n << 63n })],
  ['a message of 65 MiB', frame(FIN_TEXT, Buffer.alloc(0), { claimedLength: 65n * 1024n * 1024n })],
];

describe('bridge connection fed malformed frames', () => {
  let home: TempHome;
  let server: HostServer;
  let cookie: string;

  // A complete, valid upgrade unless `headers` replaces something. They are spread last, so an
  // override must spell the header's name exactly as here to take the place of the default.
  function upgradeRequest(headers: Record<string, string> = {}): http.ClientRequest {
    return http.request({
      host: '127.0.0.1',
      port: server.port,
      path: '/bridge',
      headers: {
        Host: `127.0.0.1:${server.port}`,
        Origin: server.origin,
        Cookie: cookie,
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': Buffer.from('0123456789abcdef').toString('base64'),
        ...headers,
      },
    });
  }

  /** A WebSocket upgrade done by hand, leaving the raw socket to write frames on. */
  function rawBridgeSocket(): Promise<Socket> {
    // Settles on whichever comes first. A refusal arrives as an ordinary response, and rejecting
    // on it shows the status at once instead of leaving the test to time out.
    return new Promise((resolve, reject) => {
      const request = upgradeRequest();
      request.on('upgrade', (_response, socket) => resolve(socket));
      request.on('response', (response) => reject(new Error(`upgrade refused with ${response.statusCode}`)));
      request.on('error', reject);
      request.end();
    });
  }

  /** Sends one good call on a fresh connection and gives its reply. */
  async function goodCall(): Promise<unknown> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { Origin: server.origin, Cookie: cookie } });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listens before sending, so the reply cannot slip by.
    const reply = new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
    // Nothing exists at this path in the new temporary home, so a working host answers `false`,
    // with the call's id 7.
    socket.send(JSON.stringify({ id: 7, method: 'fs.exists', params: { path: path.join(home.appData, 'Senvoy LoRa-Sigfox', 'nothing') } }));
    const answer = await reply;
    socket.close();
    return answer;
  }

  // Port 0 lets the system choose a free port, so `server.port` is known only after the start, and
  // the cookie is redeemed after that.
  beforeEach(async () => {
    home = makeTempHome();
    const settings = home.settings();
    const services = createPlatformServices(settings);
    server = await HostServer.start({ port: 0, staticRoot: home.root, onBridge: (socket) => new BridgeConnection(socket, services, settings) });
    cookie = await redeem(server.port, server.launchAddress());
  });

  afterEach(async () => {
    await server.close();
    home.remove();
  });

  it.each(BAD_FRAMES)('closes the connection that sent %s, and serves the next one', async (_kind, bytes) => {
    const socket = await rawBridgeSocket();
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // Waiting for `close` means that everything the host sent has been collected, and also proves
    // that it ended the connection.
    const ended = new Promise((resolve) => socket.once('close', resolve));
    socket.write(bytes);
    await ended;

    // The host's close frame: opcode 8, with the status the frame deserved.
    const answer = Buffer.concat(received);
    expect(answer[0]).toBe(0x88);
    // Frames from a server are unmasked, so the status follows the two header bytes directly: 88
    // 02 03 EA would read as 1002. The three codes stand for a protocol error, invalid payload
    // data and a message too big; the test accepts any of them for any row.
    expect([1002, 1007, 1009]).toContain(answer.readUInt16BE(2));
    expect(await goodCall()).toEqual({ id: 7, result: false });
  });

  it.each([
    ['a key that is not 16 bytes', { 'Sec-WebSocket-Key': 'c2hvcnQ=' }],
    ['an unknown protocol version', { 'Sec-WebSocket-Version': '7' }],
    ['an upgrade to another protocol', { Upgrade: 'h2c' }],
  ])('refuses an upgrade with %s, and serves the next one', async (_kind, headers) => {
    // The outcomes are the reverse of `rawBridgeSocket`: an ordinary response is what the test
    // wants, and an upgrade fails it.
    const status = await new Promise<number>((resolve, reject) => {
      const request = upgradeRequest(headers);
      request.on('response', (response) => resolve(response.statusCode ?? 0));
      request.on('upgrade', () => reject(new Error('upgraded')));
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(400);
    expect(await goodCall()).toEqual({ id: 7, result: false });
  });

  it('answers the next message of a connection after ignoring one that is not a call', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { Origin: server.origin, Cookie: cookie } });
    await new Promise((resolve) => socket.once('open', resolve));
    // `once` takes the first message that comes back. Had the host answered any of the junk, that
    // answer would land here in place of the reply to call 3.
    const reply = new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
    // Text that is not JSON, JSON that is not an object, and an object with a method but no id to
    // answer to.
    for (const junk of ['not json', 'null', '[1,2]', '{"method":"fs.exists"}', '"text"']) {
      socket.send(junk);
    }
    socket.send(Buffer.from([0, 1, 2]), { binary: true });
    socket.send(JSON.stringify({ id: 3, method: 'fs.exists', params: { path: path.join(home.appData, 'Senvoy LoRa-Sigfox', 'nothing') } }));
    expect(await reply).toEqual({ id: 3, result: false });
    socket.close();
  });
});

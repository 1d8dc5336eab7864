import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';
import { median, timed } from './measure';

/** A register read as the window sends it over the bridge, and a parser event as big as its answer. */
const CALL = JSON.stringify({ id: 1, method: 'serial.write', params: { portId: 1, data: '41545333303f0d0a' } });
const EVENT = JSON.stringify({ event: 'parser', parserId: 1, type: 'data', data: '533031303030300d0a' });

export interface WebSocketFloor {
  /** Milliseconds per exchange from a page of the browser. */
  browser: number;
  /** Milliseconds per exchange from a Node client. */
  node: number;
}

/**
 * What the bridge's two hops cost at the least: `exchanges` messages, each answered by a bare
 * WebSocket server after `delayMs` as the sensor answers, sent one after the other from a blank
 * page of the same browser and from a Node client. Median of `rounds`.
 */
export async function measureWebSocketFloor(page: Page, exchanges: number, delayMs: number, rounds: number): Promise<WebSocketFloor> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => socket.on('message', () => setTimeout(() => socket.send(EVENT), delayMs)));
  await new Promise((resolve) => server.once('listening', resolve));
  const address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const blank = await page.context().newPage();
  try {
    const browserTimes: number[] = [];
    const nodeTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      browserTimes.push(await blank.evaluate<number>(exchangeInPage(address, exchanges)));
      nodeTimes.push(await exchangeFromNode(address, exchanges));
    }
    return { browser: median(browserTimes) / exchanges, node: median(nodeTimes) / exchanges };
  } finally {
    await blank.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** Plain script text for the page, timed there, so that no build step adds helpers the page lacks. */
function exchangeInPage(address: string, exchanges: number): string {
  return `(async () => {
    const socket = new WebSocket(${JSON.stringify(address)});
    await new Promise((resolve) => (socket.onopen = resolve));
    const start = performance.now();
    for (let n = 0; n < ${exchanges}; n++) {
      await new Promise((resolve) => { socket.onmessage = resolve; socket.send(${JSON.stringify(CALL)}); });
    }
    const elapsed = performance.now() - start;
    socket.close();
    return elapsed;
  })()`;
}

async function exchangeFromNode(address: string, exchanges: number): Promise<number> {
  const socket = new WebSocket(address);
  await new Promise((resolve) => socket.once('open', resolve));
  const elapsed = await timed(async () => {
    for (let n = 0; n < exchanges; n++) {
      await new Promise((resolve) => {
        socket.once('message', resolve);
        socket.send(CALL);
      });
    }
  });
  socket.close();
  return elapsed;
}

/**
 * Reading a 100-parameter tab through the real window (npm run bench:window): Chromium on the
 * host, the bridge and the device stack, against a bare `serialport` script doing the same
 * register reads, side by side in one run. Each side has its own virtual sensor on a socat
 * pseudo-terminal pair answering after 5 ms. The window is timed in the page itself, from the
 * click on "Refresh" (with no changes to lose it asks nothing) until the progress card is gone
 * and the form is back.
 *
 * The virtual sensors run in this process. The host, the window's client of its sensor, is a
 * process of its own, as any program talking to a real sensor is; so the bare script that the
 * ratio is taken against runs in a process of its own too. The same script run in this process,
 * beside its sensor, saves a process wake-up per exchange that no real client saves: it is
 * printed as well.
 *
 * Then a send of 20 changed parameters with the read-back and "AT&W" through the window, from
 * its "OK" until the success is said, against the same exchanges bare; and the page's own share
 * of both: for each request to the line, the time since the result it follows arrived.
 */
import type { Page } from 'playwright-core';
import { ionicButton, sensorScreen } from '../e2e/support/sensor-page';
import { waitFor, waitVisible } from '../e2e/support/shell-page';
import { World } from '../e2e/support/world';
import { startVirtualSensor } from '../simulator/virtual-sensor';
import { openBareLine, replayExchanges, type BareLine } from './support/bare-line';
import { startBareLineProcess, type BareLineProcess } from './support/bare-line-process';
import { BENCH_PRODUCT_NAME, makeBenchProduct } from './support/hundred-parameter-product';
import { median, timed } from './support/measure';
import { measureWebSocketFloor } from './support/websocket-floor';
import { installPageShare, pageShareGaps, percentile, withPageShare } from './support/page-share';
import { CHANGED_PARAMETERS, sendChangedParameters } from './support/window-send';
import { watchOperation } from './support/watch-operation';

const ANSWER_DELAY_MS = 5;
const ROUNDS = 7;
const GOAL = 1.1;
const SEND_GOAL = 1.15;
/** Goal for the page's median share, in milliseconds. */
const PAGE_SHARE_GOAL_MS = 0.2;
const REGISTER_READ = /^ATS\d+\?$/;
const UPDATE_TIMEOUT_MS = 60000;

/** Until the read has ended with the form shown again. */
const WATCH_READ = watchOperation({
  ended: "root.querySelector('app-common-sensor-parameters-form') !== null",
  what: 'read',
  timeoutMs: UPDATE_TIMEOUT_MS,
  characterData: false,
});

async function timedRefresh(page: Page, confirm: () => Promise<void>): Promise<number> {
  const [elapsed] = await Promise.all([page.evaluate<number>(WATCH_READ), confirm()]);
  return elapsed;
}

/** With no changes to lose "Refresh" asks nothing: the read is timed from its click. */
async function refresh(page: Page): Promise<number> {
  const parameters = page.locator('app-sensor-parameters');
  return timedRefresh(page, () => ionicButton(parameters.locator('.parameters-toolbar'), 'Refresh').click());
}

async function main(): Promise<void> {
  const product = makeBenchProduct();
  product.model.faults.answerDelayMs = ANSWER_DELAY_MS;
  const bareSensor = await startVirtualSensor({ model: structuredClone(product.model) });
  const processSensor = await startVirtualSensor({ model: structuredClone(product.model) });
  const world = await World.start({ catalogDirs: [product.catalogDir] }).catch(async (error: unknown) => {
    await bareSensor.stop();
    await processSensor.stop();
    product.remove();
    throw error;
  });
  let bare: BareLine | undefined;
  let bareProcess: BareLineProcess | undefined;
  try {
    const line = (bare = await openBareLine(bareSensor.appPath));
    const sensor = await world.plugSensor(product.model);
    const page = await world.open();
    const screen = sensorScreen(page);
    await screen.connectButton.click();
    await waitVisible(screen.card.getByText(`${BENCH_PRODUCT_NAME} connected`));
    await waitFor('the applicative segment enabled', async () => (await screen.segment('applicative').getAttribute('aria-disabled')) !== 'true');
    await screen.segment('applicative').click();
    await waitVisible(page.locator('app-common-sensor-parameters-form'));

    // A first read through the window shows which register reads the tab needs; the bare side replays them.
    const before = sensor.received.length;
    await refresh(page);
    const sent = sensor.received.slice(before);
    const reads = sent.filter((command) => REGISTER_READ.test(command)).map((command) => `${command}\r\n`);
    const runBare = () => replayExchanges(line, reads);
    await runBare();
    bareProcess = await startBareLineProcess(processSensor.appPath, reads);
    const separate = bareProcess;
    await separate.run();

    await installPageShare(page);
    const windowTimes: number[] = [];
    const bareTimes: number[] = [];
    const sameProcessTimes: number[] = [];
    const sides = [
      async () => windowTimes.push(await withPageShare(page, () => refresh(page))),
      async () => bareTimes.push(await separate.run()),
      async () => sameProcessTimes.push(await timed(runBare)),
    ];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with another side, so that drift on the machine hits all alike.
      for (let side = 0; side < sides.length; side++) {
        await sides[(round + side) % sides.length]();
      }
      console.log(
        `round ${round + 1}: window ${windowTimes[round].toFixed(1)} ms, bare ${bareTimes[round].toFixed(1)} ms, bare beside its sensor ${sameProcessTimes[round].toFixed(1)} ms`,
      );
    }

    const windowMs = median(windowTimes);
    const bareMs = median(bareTimes);
    const ratio = windowMs / bareMs;
    console.log(
      `100-parameter tab, ${reads.length} register reads (${sent.length} commands sent by the window), ${ANSWER_DELAY_MS} ms answer delay, median of ${ROUNDS} alternating rounds`,
    );
    console.log(`  through the window (Refresh, every value shown)      ${windowMs.toFixed(1)} ms`);
    console.log(`  bare serialport script, a process of its own         ${bareMs.toFixed(1)} ms`);
    console.log(`  overhead per exchange                                ${((windowMs - bareMs) / reads.length).toFixed(3)} ms`);
    const sameProcessMs = median(sameProcessTimes);
    console.log(`  the bare script beside its sensor, in one process    ${sameProcessMs.toFixed(1)} ms (window / it: ${(windowMs / sameProcessMs).toFixed(3)})`);
    console.log(`ratio ${ratio.toFixed(3)} (window / bare; goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`);

    // A send of 20 changed parameters, read back and saved, against the same exchanges bare.
    await bareProcess.close();
    bareProcess = undefined;
    const sendBefore = sensor.received.length;
    await sendChangedParameters(page, 0);
    const sendCommands = sensor.received.slice(sendBefore).map((command) => `${command}\r\n`);
    const sendProcess = (bareProcess = await startBareLineProcess(processSensor.appPath, sendCommands));
    await sendProcess.run();
    const sendTimes: number[] = [];
    const bareSendTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sendSides = [async () => sendTimes.push(await withPageShare(page, () => sendChangedParameters(page, round + 1))), async () => bareSendTimes.push(await sendProcess.run())];
      for (let side = 0; side < sendSides.length; side++) {
        await sendSides[(round + side) % sendSides.length]();
      }
    }
    const sendMs = median(sendTimes);
    const bareSendMs = median(bareSendTimes);
    const sendRatio = sendMs / bareSendMs;
    console.log(`send of ${CHANGED_PARAMETERS} changed parameters with read-back and "AT&W", ${sendCommands.length} exchanges, median of ${ROUNDS} alternating rounds`);
    console.log(`  through the window (Send to sensor, OK, success said)  ${sendMs.toFixed(1)} ms`);
    console.log(`  the same exchanges bare, a process of its own          ${bareSendMs.toFixed(1)} ms`);
    console.log(`send ratio ${sendRatio.toFixed(3)} (window / bare; goal at most ${SEND_GOAL}: ${sendRatio <= SEND_GOAL ? 'met' : 'NOT met'})`);

    const gaps = await pageShareGaps(page);
    if (gaps.length === 0) {
      console.log(`page's own share: no gap left, every request left before the result it follows (goal under ${PAGE_SHARE_GOAL_MS} ms median: met)`);
    } else {
      const shareMedian = median(gaps);
      console.log(
        `page's own share, from a result arriving to the next request leaving, over ${gaps.length} requests: median ${shareMedian.toFixed(3)} ms, 95th percentile ${percentile(gaps, 0.95).toFixed(3)} ms (goal under ${PAGE_SHARE_GOAL_MS} ms median: ${shareMedian < PAGE_SHARE_GOAL_MS ? 'met' : 'NOT met'})`,
      );
    }

    // What two bridge hops per exchange would cost, as before the line ran sequences where the port is.
    const floor = await measureWebSocketFloor(page, reads.length, ANSWER_DELAY_MS, ROUNDS);
    const bareExchange = bareMs / reads.length;
    console.log(
      `Were each exchange to cross the bridge's WebSocket twice: a bare WebSocket answering after ${ANSWER_DELAY_MS} ms, median of ${ROUNDS} rounds:`,
    );
    console.log(`  from a blank page of the same Chromium  ${floor.browser.toFixed(3)} ms per exchange`);
    console.log(`  from a Node client                      ${floor.node.toFixed(3)} ms per exchange`);
    console.log(`  bare serial exchange                    ${bareExchange.toFixed(3)} ms per exchange`);
    // The Node client's time holds the server's timer and its own hops, which the bare exchange has too.
    const chromiumHops = floor.browser - floor.node;
    console.log(`  Chromium's hops beyond a Node client's  ${chromiumHops.toFixed(3)} ms per exchange`);
    console.log(`  ratio with those hops alone             ${((bareExchange + chromiumHops) / bareExchange).toFixed(3)} (bare exchange plus Chromium's hops)`);
  } finally {
    await bare?.close();
    await bareProcess?.close();
    await processSensor.stop();
    await world.dispose();
    await bareSensor.stop();
    product.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

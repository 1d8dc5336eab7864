/*
 * Drives the maintenance terminal in a browser page against a simulated sensor, and compares what
 * the log shows with what the sensor received. One world, page and sensor serve the whole suite,
 * so state carries over: the command history, the register values and the log lines left by one
 * test are read by later ones. The tests therefore have to run together and in the order written.
 * Before they start, a temporary catalog folder adds one command to the sample product, and that
 * folder is removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLE_CATALOG_DIR } from '../catalog-server/sample-catalog';
import { loadSensorModel } from '../simulator/sensor-model';
import { ionicButton, sensorScreen, topDialog, waitDialogsGone } from './support/sensor-page';
import { UI_WAIT_MS, waitFor, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/** A later firmware of the sample LoRa EU product, whose description adds a command that checks the link. */
const FIRMWARE = 'APP_1041LEU_V01.05.00';
/**
 * The sensor answers AT/V with this whole string, while the catalog description carries only the
 * part before the colon.
 */
const FULL_VERSION = `${FIRMWARE}:RTU_LORA_EU_V02.01.00`;
const PRODUCT = 'Orvanti Ambio TH LoRaWAN EU';
const CHECK_LINK = { name: 'Check link', commandSequence: ['$isConnected'] };
/**
 * Log lines hold non-breaking spaces, so an expected line written with ordinary blanks would not
 * equal them. The saved file and the clipboard text hold ordinary blanks instead.
 */
const NBSP = '\u00a0';
/** What the sample catalog asks before it restores the factory settings. */
const RESTORE_QUESTION = "The sensor's settings go back to their factory values; those set on site are lost. Restore the factory settings?";

/** Writes the catalog folder of that firmware: the sample description with the new version and command. */
function writeLinkCheckCatalog(root: string): string {
  // Starting from a complete sample description leaves only the version and the commands to
  // change.
  const sample = JSON.parse(readFileSync(join(SAMPLE_CATALOG_DIR, 'en', 'APP_1041LEU_V01.04.00.product.json'), 'utf8'));
  const folder = join(root, 'en');
  mkdirSync(folder, { recursive: true });
  // The new version must follow the spread, or the sample's version would win. The command is
  // appended to a copy of the list, so the sample's own commands stay available to the tests.
  const description = { ...sample, version: FIRMWARE, commands: [...sample.commands, CHECK_LINK] };
  writeFileSync(join(folder, `${FIRMWARE}.product.json`), JSON.stringify(description, null, 2));
  return root;
}

describe('maintenance terminal', () => {
  let catalogRoot: string;
  // The callback also sets catalogRoot, which the removal at the end of the suite needs.
  const world = useWorld(() => {
    catalogRoot = writeLinkCheckCatalog(mkdtempSync(join(tmpdir(), 'senvoy-e2e-catalog-')));
    const model = loadSensorModel('lora-eu');
    // Changed before the model is handed to the world, so that the sensor reports the firmware
    // whose description holds the added command.
    model.version = FULL_VERSION;
    return { catalogDirs: [SAMPLE_CATALOG_DIR, catalogRoot], sensor: model };
  });
  /** Everything the page wrote to its console. */
  const consoleTexts: string[] = [];

  const log = () => world.page.locator('app-sensor-maintain [role="log"]');
  // Gives the texts as they are at this moment, without waiting, and an empty list when the log is
  // empty. The time in front of a line is drawn by a pseudo-element, so it is not part of these
  // texts.
  const logLines = () => log().locator('div').allTextContents();
  const terminalButton = (label: string) => ionicButton(world.page.locator('app-sensor-maintain'), label);
  // Compares whole lines, trailing blanks included, and is satisfied by an equal line from an
  // earlier command too.
  const waitLine = (text: string) => waitFor(`the line "${text}"`, async () => (await logLines()).includes(text));
  /** For a line that the log may hold already from an earlier exchange. */
  const waitLastLine = (text: string) => waitFor(`the last line "${text}"`, async () => (await logLines()).at(-1) === text);
  const commandInput = () => world.page.locator('app-sensor-maintain').getByRole('textbox', { name: 'Command' });
  /** The command line shows the text once the screen has caught up with the key. */
  const waitInput = (text: string) => waitFor(`the command line holding "${text}"`, async () => (await commandInput().inputValue()) === text);
  /** Types a command in the command line and sends it with the Enter key. */
  async function typeCommand(command: string): Promise<void> {
    // Filling replaces whatever the command line held, such as a command brought back from the
    // history.
    await commandInput().fill(command);
    await commandInput().press('Enter');
  }

  beforeAll(async () => {
    // Listens before the sensor is connected, because the PIN test later searches everything
    // written since then.
    world.page.on('console', (message) => consoleTexts.push(message.text()));

    const sensor = sensorScreen(world.page);
    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText(`${PRODUCT} connected`));
    // The connected text alone does not prove that the segment can be used. Its state is read from
    // the element's disabled property, and the click comes only once that is false.
    await waitFor('the maintain segment enabled', () =>
      sensor.segment('maintain').evaluate((element) => !(element as HTMLElement & { disabled: boolean }).disabled),
    );
    await sensor.segment('maintain').click();
    await waitVisible(world.page.getByText('Execute maintenance actions on the sensor'));
  });

  // With force, a folder that is already gone raises no error.
  afterAll(() => rmSync(catalogRoot, { recursive: true, force: true }));

  it('shows the echo and the answer of "Get version", and the registers of "List registers"', async () => {
    await terminalButton('Get version').click();
    // An AT command is echoed as "> ", the command and two trailing blanks; its answer ends with
    // two blanks as well.
    await waitLine(`>${NBSP}AT/V${NBSP}${NBSP}`);
    await waitLine(`${FULL_VERSION}${NBSP}${NBSP}`);
    // The first echo in the log is this one only because no terminal command was sent before this
    // test.
    expect(await log().locator('div.echo').first().textContent()).toBe(`>${NBSP}AT/V${NBSP}${NBSP}`);
    await waitVisible(world.page.getByText('Maintain command responses'));

    await terminalButton('List registers').click();
    await waitLine(`>${NBSP}AT/S${NBSP}${NBSP}`);
    for (const register of ['S300=0001', 'S304=00A1', 'S306=ORVANTI']) {
      await waitLine(`${register}${NBSP}${NBSP}`);
    }
    // The provider-level registers stay hidden from the customer level.
    expect((await logLines()).some((line) => line.startsWith('S320='))).toBe(false);
  });

  it('leads each line with the time of day it came, drawn before the line\'s own text', async () => {
    // Formats local time with two digits for each part: 9 h 5 min 7 s becomes "09:05:07".
    const clock = (at: Date) => [at.getHours(), at.getMinutes(), at.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
    // Emptying the log first makes the count of two lines below exact: one echo and one answer.
    await world.page.getByTitle('Clear responses').click();
    const before = new Date();
    await terminalButton('Get version').click();
    await waitLine(`${FULL_VERSION}${NBSP}${NBSP}`);
    const after = new Date();
    const lines = log().locator('div');
    // Runs inside the page, since computed styles exist only there. A content of "none" for the
    // pseudo-element means that nothing is drawn before the line.
    const shown = await lines.evaluateAll((elements) =>
      elements.map((element) => ({ time: element.getAttribute('data-time'), drawn: getComputedStyle(element, '::before').content !== 'none' })),
    );
    expect(shown).toHaveLength(2);
    for (const line of shown) {
      expect(line.drawn).toBe(true);
      // Accepting both ends covers a change of second during the exchange: if it starts at
      // 10:15:59 and ends at 10:16:00, a line may carry either time.
      expect([clock(before), clock(after)]).toContain(line.time);
    }
    expect(await logLines()).toEqual([`>${NBSP}AT/V${NBSP}${NBSP}`, `${FULL_VERSION}${NBSP}${NBSP}`]);
  });

  it('asks the arguments of a product command again while its validation refuses them, then sends it', async () => {
    await terminalButton('Set site label').click();
    let prompt = await topDialog(world.page, 'Set site label');
    expect(await prompt.getByText('Wrong input').count()).toBe(0);
    // A function, because prompt is reassigned below: each call looks in the dialog that is
    // current then.
    const input = () => prompt.locator('input[placeholder="label"]');
    // The prompt is prefilled with the value that register S306 had in the list of the first test.
    expect(await input().inputValue()).toBe('ORVANTI');
    // Ten characters are within the limit of 16; the blank and the exclamation mark are what the
    // validation refuses.
    await input().fill('bad label!');
    await prompt.getByRole('button', { name: 'OK' }).click();

    // Waits for the second prompt by its own text, because the first one has the same input and
    // could otherwise be taken for it.
    await waitFor('the prompt asked again', async () => (await world.page.locator('ion-alert', { hasText: 'Wrong input' }).count()) === 1);
    prompt = await topDialog(world.page, 'Wrong input');
    await waitVisible(prompt.getByText('label: 1 to 16 letters, digits, - or _'));
    // The refused text is kept, so that the user can correct it instead of typing it again.
    expect(await input().inputValue()).toBe('bad label!');
    await input().fill('SITE_42');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await waitDialogsGone(world.page);

    await waitLine(`>${NBSP}ATS306=SITE_42${NBSP}${NBSP}`);
    await waitLine(`>${NBSP}AT&W${NBSP}${NBSP}`);
    // Read from the simulator itself: the command changed the register and was not merely echoed.
    expect(world.sensor!.model.registers['306'].value).toBe('SITE_42');
    const received = world.sensor!.received;
    // Everything from the accepted command to the end must be these two, setting and then saving.
    // If the command were absent, indexOf would give -1, the slice would keep only the last entry,
    // and the comparison would fail.
    expect(received.slice(received.indexOf('ATS306=SITE_42'))).toEqual(['ATS306=SITE_42', 'AT&W']);

    // The accepted value is offered the next time.
    await terminalButton('Set site label').click();
    prompt = await topDialog(world.page, 'Set site label');
    expect(await input().inputValue()).toBe('SITE_42');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await waitDialogsGone(world.page);
  });

  it('sets the clock without asking, and answers "$isConnected" with "true"', async () => {
    await terminalButton('Set sensor clock').click();
    // Checked by its shape, as the values cannot be known beforehand: an integer, then a number
    // that may be negative and may have decimals, so "SETTIME 1000 -3.5" would match.
    await waitFor('the clock command sent', () => world.sensor!.received.some((command) => /^SETTIME \d+ -?\d+(\.\d+)?$/.test(command)));
    expect(await world.page.locator('ion-alert').count()).toBe(0);

    await terminalButton(CHECK_LINK.name).click();
    // This echo has no trailing blanks, unlike those of the AT commands.
    await waitLine(`>${NBSP}$isConnected`);
    const lines = await logLines();
    // Looked up by position, right after its echo, so that a "true" elsewhere in the log would not
    // do.
    expect(lines[lines.indexOf(`>${NBSP}$isConnected`) + 1]).toBe('true');
  });

  it('sends a command typed in the command line with Enter, shows its answer, and brings it back with the up arrow', async () => {
    // The list of received commands grows over the whole suite; this mark separates what this test
    // sends from the rest.
    const sentBefore = world.sensor!.received.length;
    await typeCommand('ATS300?');
    await waitLine(`>${NBSP}ATS300?${NBSP}${NBSP}`);
    await waitLine(`S300=0001${NBSP}${NBSP}`);
    expect(world.sensor!.received.slice(sentBefore)).toEqual(['ATS300?']);
    // The echo in its own colour, the answer after it.
    expect(await log().locator('div.echo').last().textContent()).toBe(`>${NBSP}ATS300?${NBSP}${NBSP}`);
    expect((await logLines()).at(-1)).toBe(`S300=0001${NBSP}${NBSP}`);
    await waitInput('');

    await commandInput().press('ArrowUp');
    await waitInput('ATS300?');
    // Going down past the newest entry leaves the history and gives the empty command line back.
    await commandInput().press('ArrowDown');
    await waitInput('');
  });

  it('shows "ATPIN 1234" as "ATPIN ****" in the log and in the history, and the PIN reaches no log', async () => {
    await typeCommand('ATPIN 1234');
    await waitLine(`>${NBSP}ATPIN${NBSP}****${NBSP}${NBSP}`);
    // The masking touches only what is shown and kept: the sensor still gets the real digits.
    expect(world.sensor!.received.at(-1)).toBe('ATPIN 1234');
    // Comparing the filtered lines with an empty list, rather than counting them, makes a failure
    // print the offending lines.
    expect((await logLines()).filter((line) => line.includes('1234'))).toEqual([]);

    await commandInput().press('ArrowUp');
    await waitInput('ATPIN ****');
    // The entry before the PIN command is the one typed in the previous test, so this step depends
    // on that test.
    await commandInput().press('ArrowUp');
    await waitInput('ATS300?');

    // The masked command brought back is not sent: "****" would count as a wrong PIN.
    await commandInput().press('ArrowDown');
    await waitInput('ATPIN ****');
    const sentBefore = world.sensor!.received.length;
    await commandInput().press('Enter');
    await waitVisible(world.page.locator('ion-toast', { hasText: 'Type the PIN code again: it is never kept' }));
    // The toast is waited for first, so the refusal has been handled by the time the unchanged
    // count is read.
    expect(world.sensor!.received.length).toBe(sentBefore);

    // The ready line carries a random token; nothing else the host wrote may hold the PIN.
    const hostOutput = world.host!.output.join('').split('\n').filter((line) => !line.startsWith('Interface ready at'));
    expect(hostOutput.filter((line) => line.includes('1234'))).toEqual([]);
    expect(consoleTexts.filter((text) => text.includes('1234'))).toEqual([]);
    await commandInput().fill('');
  });

  it('asks before a product command with a confirm text, and "Cancel" sends nothing', async () => {
    const sentBefore = world.sensor!.received.length;
    await terminalButton('Restore factory settings').click();
    const question = await topDialog(world.page, 'Restore factory settings');
    await waitVisible(question.getByText(RESTORE_QUESTION));
    await question.getByRole('button', { name: 'Cancel' }).click();
    await waitDialogsGone(world.page);

    // The next command is the first thing the sensor hears.
    await typeCommand('ATS301?');
    await waitLastLine(`S301=0E10${NBSP}${NBSP}`);
    // That nothing is sent cannot be waited for, so ATS301? serves as a marker: commands let
    // through by "Cancel" would stand before it in this list.
    expect(world.sensor!.received.slice(sentBefore)).toEqual(['ATS301?']);
  });

  it('saves the log to a text file in the documents folder that holds the lines shown, and names it', async () => {
    const folder = join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Logs');
    // Read before the click, as the reference for the content of the file.
    const shown = await logLines();
    await world.page.getByTitle('Save the terminal log').click();
    const notice = world.page.locator('ion-toast', { hasText: 'The terminal log was saved in the file:' });
    await waitVisible(notice);

    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    // The name ends with an ISO time in UTC whose colons are hyphens, as in "T07-08-09.123Z";
    // Windows does not allow a colon in a file name.
    expect(files[0]).toMatch(/^KQM1041LEUA_terminal_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z\.txt$/);
    // The toast element holds its text in its message property, which allows an exact comparison
    // with the full path.
    expect(await notice.evaluate((toast) => (toast as HTMLElement & { message: string }).message)).toBe(
      `The terminal log was saved in the file: ${join(folder, files[0])}`,
    );
    const text = readFileSync(join(folder, files[0]), 'utf8');
    // Each line ends with a line break, the last one included, and the non-breaking spaces have
    // become ordinary blanks.
    expect(text).toBe(shown.map((line) => line.replaceAll(NBSP, ' ') + '\n').join(''));
    // This line comes from the PIN test, and proves that the file holds the masked form too.
    expect(text).toContain('> ATPIN ****  \n');
    expect(text).not.toContain('1234');
  });

  it('copies the log with blanks, and clears it', async () => {
    const copy = world.page.getByTitle('Copy command responses in clipboard');
    await copy.click();
    // The check mark is the sign that the copy is done; reading the clipboard earlier could give
    // its former content.
    await waitVisible(copy.locator('ion-icon[name="checkmark-outline"]'));
    const text = await world.page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    expect(lines).toContain('> AT/V  ');
    expect(lines).toContain(`${FULL_VERSION}  `);
    expect(lines).toContain('true');
    expect(text).not.toContain(NBSP);
    expect(text).not.toContain('&nbsp;');
    // The button has to return to its first icon, so that it does not go on announcing an old
    // copy.
    await copy.locator('ion-icon[name="clipboard-outline"]').waitFor({ state: 'visible', timeout: UI_WAIT_MS });

    await world.page.getByTitle('Clear responses').click();
    await waitFor('the log empty', async () => (await logLines()).length === 0);
    // An empty log gives its place to the picture of the sensor.
    await waitVisible(world.page.locator('app-sensor-maintain img[src="assets/sensor.svg"]'));
  });
});

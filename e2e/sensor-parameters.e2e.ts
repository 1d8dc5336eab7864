/*
 * End-to-end tests that drive a sensor's parameter form in the page and compare it with what the
 * simulated sensor received. The tests take one path: connect a sensor model, open a segment, open
 * the cards holding the wanted inputs, act, then check the texts on screen. Several also check the
 * list of received commands or the registers of the model, so a message alone does not pass for a
 * write. The tests share one world, and those that switch to French go back to English before they
 * end, since the other tests look for English texts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { confirmDialog, connect, loraEu, openSegment, parametersPage } from './support/parameters-page';
import { isDisabled, sensorScreen, topDialog } from './support/sensor-page';
import { chooseLanguage, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

describe('parameters page', () => {
  const world = useWorld();

  it("reads the applicative tab, sends exactly the changed values and saves them, then asks before leaving an edit", async () => {
    await connect(world, world.page, 'lora-eu');
    const sensor = sensorScreen(world.page);
    // A segment without the attribute gives null and counts as enabled; only the text 'true' holds
    // the test back. Clicking earlier could land on a segment that does not react yet.
    await waitFor('the applicative segment enabled', async () => (await sensor.segment('applicative').getAttribute('aria-disabled')) !== 'true');
    await sensor.segment('applicative').click();
    const parameters = parametersPage(world.page);

    // Cards are found by their title in the language on screen, inputs by the parameter's name,
    // which stays the same in French.
    await parameters.openCard('Measurement');
    await parameters.openCard('Features');
    await waitVisible(parameters.input('measurementPeriod'));
    // 302 holds 003C; the site label is the text register 306.
    expect(await parameters.input('measurementPeriod').inputValue()).toBe('60');
    expect(await parameters.input('siteLabel').inputValue()).toBe('ORVANTI');
    expect(await parameters.input('customerCode').inputValue()).toBe('A1');

    // The list of received commands keeps growing from the connection on. Its length here marks
    // where the send begins, so that slice(before) leaves out the commands of the connection and
    // of the first read.
    const before = world.sensor!.received.length;
    await parameters.input('measurementPeriod').fill('120');
    await parameters.input('siteLabel').fill('SITE12');
    // The star before the label marks a changed value. Waiting for it makes sure the form has
    // taken the edit before the send starts.
    await waitVisible(parameters.row('measurementPeriod').getByText('*Measurement period'));
    await parameters.button('Send to sensor').click();
    const confirm = await topDialog(world.page, 'All values will be sent and saved to the sensor');
    await confirm.getByRole('button', { name: 'OK' }).click();
    // The commands are sliced only after this message. Taken earlier, the list could stop short of
    // the last write or of the save.
    await waitVisible(parameters.root.getByText('All the parameters have been processed successfully'));

    const sent = world.sensor!.received.slice(before);
    // Only the two changed registers are written, 302 with 120 (hexadecimal 78) and the text
    // register 306, and the configuration is saved.
    const writes = sent.filter((command) => /^ATS\d+=/.test(command));
    // Cutting at '=' keeps the register name only: 'ATS306=SITE12' gives 'ATS306'. Sorting makes
    // the check independent of the order in which the registers are written.
    expect(writes.map((command) => command.slice(0, command.indexOf('='))).sort()).toEqual(['ATS302', 'ATS306']);
    // The pattern accepts any zero padding, 'ATS302=78' as well as 'ATS302=0078', but no other
    // value.
    expect(writes.find((command) => command.startsWith('ATS302='))).toMatch(/^ATS302=0*78$/);
    // The save has to be the very last command: a register written after it would not be part of
    // what was saved.
    expect(sent.at(-1)).toBe('AT&W');
    // Registers hold hexadecimal text, hence base 16: '0078' gives 120. Comparing numbers leaves
    // the padding out of the check.
    expect(parseInt(world.sensor!.model.registers['302'].value, 16)).toBe(120);
    await waitGone(parameters.root.getByText('All the parameters have been processed successfully'));

    // The form is built afresh after the send, its cards as they were left. A value out of its
    // rules says why under the control, and blocks sending.
    await parameters.openCard('Measurement');
    expect(await parameters.input('measurementPeriod').inputValue()).toBe('120');
    // 0 is under the period's minimum of 10. The edit is left in place on purpose: the question
    // about leaving, further down, needs a pending change.
    await parameters.input('measurementPeriod').fill('0');
    await waitVisible(parameters.row('measurementPeriod').getByRole('alert'));
    await waitFor('"Send to sensor" disabled', () => isDisabled(parameters.root.locator('.parameters-toolbar ion-button', { hasText: 'Send to sensor' })));

    // A refused value is still an unsaved edit, so moving to another segment asks first. "Stay"
    // must keep the form, which the visible input shows.
    await sensor.segment('details').click();
    const leave = await topDialog(world.page, 'Leave without saving the configuration?');
    await leave.getByRole('button', { name: 'Stay' }).click();
    await waitVisible(parameters.input('measurementPeriod'));
  });
  it('refuses a decimal in a whole-number parameter under the control, in both languages, and writes nothing', async () => {
    await connect(world, world.page, 'lora-eu');
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await parameters.openCard('Measurement');
    await waitVisible(parameters.input('measurementPeriod'));
    // Taken once the form is filled, so that the reads which filled it are not counted against the
    // refused edit.
    const before = world.sensor!.received.length;

    // The measurement period ranges from 10 to 3600: 12.5 lies inside it, yet 302 holds whole numbers only.
    await parameters.input('measurementPeriod').fill('12.5');
    await waitVisible(parameters.row('measurementPeriod').getByRole('alert').getByText('The value must be a whole number'));
    const send = parameters.root.locator('.parameters-toolbar ion-button', { hasText: 'Send to sensor' });
    await waitFor('"Send to sensor" disabled', () => isDisabled(send));
    // Enter in the input is another way to submit than the button, so a disabled button alone
    // would not prove that sending is blocked.
    await parameters.input('measurementPeriod').press('Enter');

    // The prefix 'ATS' covers reads such as 'ATS302?' as well as writes such as 'ATS302=…': no
    // register command of either kind may follow the edit.
    expect(world.sensor!.received.slice(before).filter((command) => command.startsWith('ATS'))).toEqual([]);
    expect(world.sensor!.model.registers['302'].value).toBe('003C');
    // count() answers at once, without waiting for the text to appear.
    expect(await parameters.root.getByText('All the parameters have been processed successfully').count()).toBe(0);

    // The language change ends the connection: the page is read again, in French.
    await chooseLanguage(world.page, 'Change language', 'Français');
    // The menu is looked up by its label in the current language: 'Change language' on the way to
    // French, 'Changer la langue' on the way back.
    const sensor = sensorScreen(world.page);
    await waitVisible(sensor.card.getByText('Aucun capteur connecté'));
    // By default Playwright matches part of a text and ignores case, so 'Connecter' would also
    // match 'Déconnecter'; exact rules that out.
    await sensor.card.locator('ion-button').getByText('Connecter', { exact: true }).click();
    await openSegment(world.page, 'applicative');
    // The page object made before the language change still serves here, because Playwright
    // locators are looked up again at each use.
    await parameters.openCard('Mesure');
    await parameters.input('measurementPeriod').fill('12.5');
    await waitVisible(parameters.row('measurementPeriod').getByRole('alert').getByText('La valeur doit être un nombre entier'));
    // Back to English, on which the lookups of the other tests depend.
    await chooseLanguage(world.page, 'Changer la langue', 'English');
  }, 90_000);

  it('marks a sensor value out of its rules and a register that failed to read, with the report line', async () => {
    // The callback alters the model before the sensor is connected, so the first read of the tab
    // already meets both anomalies.
    await connect(
      world,
      world.page,
      loraEu((model) => {
        // 5 is under the measurement period's minimum of 10; 307 is only readable at the provider level.
        model.registers['302'].value = '0005';
        model.registers['307'].read = 'provider';
      }),
    );
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await waitVisible(parameters.root.getByText('Some parameters could not be processed: default values have been loaded'));
    const report = parameters.root.locator('.parameters-report-line');
    // Two parameters are marked below, yet the report has a single line: it names the register
    // that could not be read, not the value that was read but is out of range.
    expect(await report.count()).toBe(1);
    // textContent() keeps no-break spaces as they are, so the pattern has to spell them out, after
    // the colon and before the bracket. The text between them and the error number are left open.
    expect(await report.textContent()).toMatch(/^Temperature offset :\u00a0.+\u00a0\(error \d+\)$/);

    // The card holding the failed parameter starts open.
    await waitVisible(parameters.row('measurementPeriod').getByRole('img', { name: 'Warning' }));
    // The register holds 5, but the form shows 60: the default takes the place of a value out of
    // its rules. It carries the star of a change, since it differs from what the sensor holds.
    expect(await parameters.input('measurementPeriod').inputValue()).toBe('60');
    await waitVisible(parameters.row('measurementPeriod').getByText('*Measurement period'));
    // The icon tells the two cases apart: "Warning" for a value that was read but breaks its
    // rules, "Error" for a register that was not read.
    await waitVisible(parameters.row('temperatureOffset').getByRole('img', { name: 'Error' }));
  });

  it('says the values were not saved when the sensor refuses the save', async () => {
    // The fault concerns the save, not the writes. The edit of 90 is within the rules, so nothing
    // stops the send before that last step.
    await connect(world, world.page, loraEu((model) => (model.faults.refuseSave = true)));
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await parameters.openCard('Measurement');
    await parameters.input('measurementPeriod').fill('90');
    await parameters.button('Send to sensor').click();
    await confirmDialog(world.page, 'All values will be sent and saved to the sensor', 'OK');
    await waitVisible(parameters.root.getByText('Parameters could not be saved. Please check the consistency of the configuration and try again the procedure'));
  });

  it('shows the caution on the network tab and reads it at the provider level', async () => {
    await connect(world, world.page, 'lora-eu');
    // Counted after the connection and before the segment opens, so the provider command looked
    // for below comes from reading the network tab.
    const before = world.sensor!.received.length;
    await openSegment(world.page, 'network');
    const parameters = parametersPage(world.page);
    await waitVisible(parameters.root.getByText('These parameters must be modified carefully in order to keep correct modification and respect legislation'));
    await parameters.openCard('Radio');
    await waitVisible(parameters.input('transmissionPeriod'));
    // The register's hexadecimal 0E10 is 14 × 256 + 16 = 3600. inputValue() returns text, hence
    // String().
    expect(await parameters.input('transmissionPeriod').inputValue()).toBe(String(0x0e10));
    const sent = world.sensor!.received.slice(before);
    // It is enough that one command names the provider level, in either case; its exact form and
    // its place in the order are left open.
    expect(sent.some((command) => /PROVIDER/i.test(command))).toBe(true);
  });

  it('exports to a new name, asks before replacing it, and loads it back as changed values', async () => {
    await connect(world, world.page, 'lora-eu');
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await waitVisible(parameters.button('Others'));

    await parameters.button('Others').click();
    await world.page.locator('app-other-actions').getByText('Export to your configurations').click();
    // The variable is assigned again each time a dialog opens, so that the steps act on the one
    // now on top.
    let dialog = await topDialog(world.page, 'Set exported configuration file name');
    await dialog.locator('input').fill('site-a');
    await dialog.getByRole('button', { name: 'Export' }).click();
    await waitVisible(parameters.root.getByText('All the parameters have been processed successfully'));
    // The user types 'site-a' only; the ending '.config.json' is added on export.
    const saved = join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs', 'site-a.config.json');
    // The file is looked for once, without polling, so this check has to come after the success
    // message.
    expect(existsSync(saved)).toBe(true);
    const document = JSON.parse(readFileSync(saved, 'utf8')) as { tab: string; values: Record<string, unknown> };
    expect(document.tab).toBe('applicative');
    // Number() accepts the period whether the file holds it as a number or as text.
    expect(Number(document.values['measurementPeriod'])).toBe(60);
    // The site label is kept out of exports.
    expect(document.values).not.toHaveProperty('siteLabel');

    await parameters.button('Others').click();
    await world.page.locator('app-other-actions').getByText('Export to your configurations').click();
    dialog = await topDialog(world.page, 'Set exported configuration file name');
    await dialog.locator('input').fill('site-a');
    await dialog.getByRole('button', { name: 'Export' }).click();
    // Answering "No" goes back to the question for a name, with the refused name still filled in,
    // ready to be changed.
    await confirmDialog(world.page, 'A configuration with this file name already exists.', 'No');
    dialog = await topDialog(world.page, 'Set exported configuration file name');
    expect(await dialog.locator('input').inputValue()).toBe('site-a');
    // A name that a Windows desktop refuses is said, and asked again; nothing is written.
    await dialog.locator('input').fill('LPT1');
    await dialog.getByRole('button', { name: 'Export' }).click();
    await waitVisible(world.page.locator('ion-toast', { hasText: 'CON, PRN, AUX, NUL, COM0 to COM9 and LPT0 to LPT9 are names that Windows keeps for its devices' }));
    dialog = await topDialog(world.page, 'Set exported configuration file name');
    expect(await dialog.locator('input').inputValue()).toBe('LPT1');
    // Cancelling ends the repeated question for a name, so that no dialog covers the form in the
    // next steps.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(existsSync(join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs', 'LPT1.config.json'))).toBe(false);

    await parameters.openCard('Measurement');
    // The file holds 60, as does the sensor. Setting 300 first makes the return to 60 visible, so
    // it can only come from the load.
    await parameters.input('measurementPeriod').fill('300');
    await parameters.button('Others').click();
    await world.page.locator('app-other-actions').getByText('Load a configuration').click();
    dialog = await topDialog(world.page, 'Choose the configuration to load');
    await dialog.getByRole('radio', { name: 'site-a' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitFor('the loaded value shown', async () => (await parameters.input('measurementPeriod').inputValue()) === '60');
    // The loaded 60 equals the value in the sensor and still gets the star: values from a file
    // count as changes to send.
    await waitVisible(parameters.row('measurementPeriod').getByText('*Measurement period'));
  });
  it('offers "Interrupt" only 10 seconds into a slow read, and says the read was interrupted', async () => {
    await connect(
      world,
      world.page,
      loraEu((model) => {
        // Two registers answer after their read's time-out, at every try: the read takes long.
        model.faults.slowCommands = ['ATS303?', 'ATS307?'];
        // With 900 ms per answer against a time-out of 500 ms, each try on these two registers
        // fails, and the repeated tries stretch the read past 10 seconds.
        model.faults.slowDelayMs = 900;
      }),
    );
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    const interrupt = parameters.root.locator('.parameters-toolbar ion-button', { hasText: 'Interrupt' });
    await waitVisible(interrupt);
    // The clock starts once the button has been seen, slightly after the read began, so the
    // measured wait comes out a little short. The bound of 9000 ms leaves a second for that.
    const shownAt = Date.now();
    // The button is on screen from the start but cannot be used yet; it is enabled when the notice
    // of a slow read comes.
    expect(await isDisabled(interrupt)).toBe(true);
    await waitVisible(parameters.root.getByText('Communicating with the sensor is taking longer than usual'));
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(9000);
    await waitFor('"Interrupt" enabled', async () => !(await isDisabled(interrupt)));
    await interrupt.click();
    await waitVisible(parameters.root.getByText('The procedure was interrupted. Some parameters may have not been processed'));
  }, 90_000);

  it('shows the page in French with the texts of the French table', async () => {
    await connect(world, world.page, 'lora-eu');
    // Changing the language ends the connection, so the sensor is connected again before its
    // parameters can be read in French.
    await chooseLanguage(world.page, 'Change language', 'Français');
    const sensor = sensorScreen(world.page);
    await waitVisible(sensor.card.getByText('Aucun capteur connecté'));
    await sensor.card.locator('ion-button').getByText('Connecter', { exact: true }).click();
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await waitVisible(parameters.button('Envoyer sur le capteur'));
    await waitVisible(parameters.button('Actualiser'));
    await parameters.button('Autres').click();
    const others = world.page.locator('app-other-actions');
    await waitVisible(others.getByText('Charger une configuration'));
    await waitVisible(others.getByText('Exporter vers vos configurations'));
    await others.getByText('Restaurer les valeurs par défaut').click();
    const reset = await topDialog(world.page, 'Toutes les modifications en cours vont être perdues, les valeurs par défaut seront utilisées');
    await waitVisible(reset.getByText('Réinitialiser la configuration applicative\u00a0?'));
    // The reset is cancelled, so the applicative tab keeps its values and the network segment can
    // be opened without a question about unsaved changes.
    await reset.getByRole('button', { name: 'Annuler' }).click();

    await openSegment(world.page, 'network');
    await waitVisible(parametersPage(world.page).root.getByText('Ces paramètres doivent être modifiés avec précaution afin de garantir le respect de la règlementation'));
    await chooseLanguage(world.page, 'Changer la langue', 'English');
  }, 90_000);
});

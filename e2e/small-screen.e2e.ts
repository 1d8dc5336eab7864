/*
 * Walks one page through the parameters, help, library, comparison, details and editor, and
 * measures the layout at small window sizes in English and French. At each stop the helpers return
 * lists of what is covered, cut, broken or hard to access, and the test compares them with the
 * exact list expected, so a failure names the culprits. The cases share one world, so each must
 * leave the sensor disconnected for the next.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { chooseMenuEntry, libraryScreen, openLibrary, writeLibraryFile } from './support/configurations-page';
import { brokenWords, clippedTexts, coveredFields, overlapping } from './support/layout';
import { ionicButton, sensorScreen, topDialog } from './support/sensor-page';
import { chooseLanguage, shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

const LORA_EU = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
const VALUES = { measurementPeriod: 120, temperatureOffset: 0, sensorEnabled: true, buttonEnabled: false, ledMode: 2, customerCode: '00A1' };
/** A name of ordinary words, and one whose first word is wider than a card. */
const HEATING = 'Heating north building';
const COLD_STORE = 'Kühlhausüberwachungsanlage Nord';

/** What each language shows, as the user reads it. */
const LANGUAGES = {
  English: {
    connect: 'Connect',
    networkId: 'Network ID',
    connected: 'Orvanti Ambio TH LoRaWAN EU connected',
    helpWords: ['Unit', 'Register(s)', 'Default', 'value', 'Range'],
    compare: 'Compare',
    compareQuestion: 'Choose what to compare this configuration with',
    theSensor: 'The connected sensor',
    headings: ['Load', 'Group', 'Parameter', 'Difference'],
    edit: 'Edit',
    stay: 'Stay',
    leave: 'Leave',
  },
  French: {
    connect: 'Connecter',
    networkId: 'ID réseau',
    connected: 'Orvanti Ambio TH LoRaWAN EU connecté',
    helpWords: ['Unité', 'Registre(s)', 'Valeur', 'défaut', 'Intervalle'],
    compare: 'Comparer',
    compareQuestion: 'Choisissez avec quoi comparer cette configuration',
    theSensor: 'Le capteur connecté',
    headings: ['Charger', 'Groupe', 'Paramètre', 'Différence'],
    edit: 'Modifier',
    stay: 'Rester',
    leave: 'Quitter',
  },
} as const;
/**
 * A further language needs more than a key above: the test tells French apart by name and takes
 * anything else as en-US, with "Disconnect" as its button.
 */
type Language = keyof typeof LANGUAGES;

describe('on a small laptop screen', () => {
  const world = useWorld({ sensor: 'lora-eu', open: { viewport: { width: 1024, height: 640 } } });
  let page: Page;

  // The page is taken in a hook because the describe body runs before the world is up. Both
  // library files stay for all the cases.
  beforeAll(() => {
    writeLibraryFile(world, `${HEATING}.config.json`, { productVersion: LORA_EU, tab: 'applicative', values: VALUES });
    writeLibraryFile(world, `${COLD_STORE}.config.json`, { productVersion: LORA_EU, tab: 'applicative', values: VALUES });
    page = world.page;
  });

  /** The audit's serious findings on the screen as it stands, in each colour scheme. */
  async function auditBothSchemes(state: string): Promise<Record<string, unknown[]>> {
    // The keys join state and scheme, as "help, dark", so a failed comparison tells where the
    // finding was.
    const found: Record<string, unknown[]> = {};
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // Ionic's controls fade from one scheme's colours to the other's.
      await waitFor('the colours settled', () =>
        page.evaluate(() => !document.getAnimations().some((animation) => animation instanceof CSSTransition && animation.playState === 'running')),
      );
      found[`${state}, ${colorScheme}`] = await seriousViolations(page);
    }
    // Later steps and audits start from the light scheme again.
    await page.emulateMedia({ colorScheme: 'light' });
    return found;
  }
  // The expected counterpart of auditBothSchemes: for "help" it gives empty lists under "help,
  // light" and "help, dark".
  const nothingFound = (state: string) => ({ [`${state}, light`]: [], [`${state}, dark`]: [] });

  // These are functions because page is still unset while the describe body runs.
  const parameters = () => page.locator('app-sensor-parameters');
  const toolbar = () => parameters().locator('.parameters-toolbar');
  const body = () => parameters().locator('.parameters-body');

  // Needs a disconnected sensor on the sensor screen. It waits for the network ID too, which shows
  // that the sensor's information has arrived and not just the connection.
  async function connect(texts: (typeof LANGUAGES)[Language]): Promise<void> {
    const sensor = sensorScreen(page);
    await waitVisible(sensor.screen);
    await ionicButton(sensor.card, texts.connect).click();
    await waitVisible(sensor.card.getByText(texts.connected));
    await waitVisible(sensor.information(texts.networkId));
  }

  // The fields can be measured only with their cards open, so this comes before the layout checks.
  async function openAllCards(): Promise<void> {
    await waitVisible(parameters().locator('.parameter-card-toggle'));
    // The locator is evaluated anew at each use, so an opened card drops out and first() is the
    // next closed one. With three closed, left runs 3, 2, 1 and the waits expect 2, 1 and 0;
    // waiting each time keeps a click from landing on a card that is still opening.
    const closed = parameters().locator('.parameter-card-toggle[aria-expanded="false"]');
    for (let left = await closed.count(); left > 0; left--) {
      await closed.first().click();
      await waitFor('the card open', async () => (await closed.count()) === left - 1);
    }
    await waitVisible(parameters().locator('[data-parameter="siteLabel"] input'));
  }

  /** The fields that the action bar or anything else covers, at the body's top, middle and end. */
  async function coveredWhileScrolling(): Promise<Record<string, string[]>> {
    const covered: Record<string, string[]> = {};
    for (const [place, fraction] of [['top', 0], ['middle', 0.5], ['end', 1]] as const) {
      // The greatest scroll offset is the content height less the visible height: 1000 px of
      // content in a 400 px body gives the offsets 0, 300 and 600.
      await body().evaluate((element, at) => (element.scrollTop = (element.scrollHeight - element.clientHeight) * at), fraction);
      covered[place] = await coveredFields(parameters(), 'ion-input, ion-select, ion-checkbox', '.parameter-row');
    }
    return covered;
  }

  /** Walks the form by the keyboard: the fields reached that the action bar covers. */
  async function coveredByKeyboard(): Promise<string[]> {
    // The walk starts from the first card's toggle, so the first Tab goes to whatever follows it.
    await parameters().locator('.parameter-card-toggle').first().focus();
    const covered: string[] = [];
    // The bound ends the walk even if the focus never leaves the form; it also means that at most
    // 30 stops are checked.
    for (let step = 0; step < 30; step++) {
      await page.keyboard.press('Tab');
      const focused = page.locator('app-common-sensor-parameters-form :focus').first();
      // Focus outside the form ends the walk. The count is asked first because reading an
      // attribute of a missing element would wait until it timed out.
      if ((await focused.count()) === 0) {
        break;
      }
      if (await overlapping(focused, toolbar())) {
        // An element without an aria-label is reported by its visible text.
        covered.push((await focused.getAttribute('aria-label')) ?? (await focused.innerText()));
      }
    }
    return covered;
  }

  // The order matters: the page is shared and the test can switch from English to French but not
  // back, so English comes first. The last case finds the page already in French and changes only
  // the window size.
  it.each([
    ['English', 1024, 640],
    ['French', 1024, 640],
    ['French', 1280, 800],
  ] as const)('in %s at %dx%d, nothing overlaps, nothing is cut without an ellipsis and a full text, no word breaks', async (language, width, height) => {
    const texts = LANGUAGES[language];
    await page.setViewportSize({ width, height });
    // The switch is found by its English label, so it may be used only while the page is not yet
    // French.
    if (language === 'French' && (await page.locator('html').getAttribute('lang')) !== 'fr-FR') {
      await chooseLanguage(page, 'Change language', 'Français');
    }
    await waitFor('the page in the language', async () => (await page.locator('html').getAttribute('lang')) === (language === 'French' ? 'fr-FR' : 'en-US'));
    // The first link of the rail leads to the sensor screen; taken by position, it needs no
    // translated label.
    await shell(page).rail.locator('a').first().click();
    await connect(texts);

    // The parameters: the action bar stays above its body, which scrolls under it, clipped.
    await sensorScreen(page).segment('applicative').click();
    await openAllCards();
    expect(await overlapping(toolbar(), body())).toBe(false);
    expect(await coveredWhileScrolling()).toEqual({ top: [], middle: [], end: [] });
    expect(await coveredByKeyboard()).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    expect(await auditBothSchemes('parameters')).toEqual(nothingFound('parameters'));

    // The help popover keeps its labels whole.
    await parameters().locator('[data-parameter="measurementPeriod"] ion-button').click();
    // nth counts from zero, so this is the third entry of the menu, the one that opens the help.
    await page.locator('ion-popover app-common-device-parameter-actions ion-item').nth(2).click();
    const help = page.locator('ion-popover app-common-device-parameter-help');
    await waitVisible(help);
    expect(await brokenWords(page, texts.helpWords)).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    expect(await auditBothSchemes('help')).toEqual(nothingFound('help'));
    await page.keyboard.press('Escape');
    // The popover has to be gone before the field beneath it is filled.
    await waitGone(help);

    // Leaving with a change asks, with "Stay" and "Leave".
    await parameters().locator('[data-parameter="measurementPeriod"] input').fill('90');
    await sensorScreen(page).segment('details').click();
    const leave = page.locator('ion-alert');
    await waitVisible(leave);
    // innerText gives the text as styled, here in capitals, while the lookup by role below ignores
    // case.
    expect(await leave.locator('button').allInnerTexts()).toEqual([texts.stay.toUpperCase(), texts.leave.toUpperCase()]);
    await leave.getByRole('button', { name: texts.leave }).click();
    await waitGone(leave);

    // The changes were dropped with the page: the library opens without a second question.
    // The cards of the library: names wrap between words; a word wider than its card ends in an ellipsis.
    await openLibrary(page);
    const library = libraryScreen(page);
    await waitVisible(library.card(HEATING));
    expect(await brokenWords(page, [...HEATING.split(' '), ...COLD_STORE.split(' ')])).toEqual([]);
    // Exactly one cut text is expected. An empty list fails too, since the long name would then no
    // longer test the ellipsis.
    expect(await clippedTexts(page)).toEqual([{ text: COLD_STORE, ellipsis: true, hoverText: COLD_STORE }]);

    // The comparison with the sensor: its headings are whole words.
    await library.card(HEATING).locator('ion-button').click();
    await chooseMenuEntry(page, texts.compare);
    const dialog = await topDialog(page, texts.compareQuestion);
    await dialog.getByRole('radio', { name: texts.theSensor, exact: true }).click();
    await dialog.getByRole('button', { name: texts.compare }).click();
    await waitVisible(page.locator('app-configuration-compare tbody tr'));
    // The dialog must be gone before measuring, or its own texts could be counted with those of
    // the comparison.
    await waitGone(page.locator('ion-modal'));
    expect(await brokenWords(page, texts.headings)).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    expect(await auditBothSchemes('comparison')).toEqual(nothingFound('comparison'));

    // The details and the editor: their titles keep their room, the actions go to a line of their own.
    await openLibrary(page);
    // The card's titles open the details, while its button opens the menu used above.
    await library.card(HEATING).locator('.card-titles').click();
    const details = page.locator('app-configuration-detail');
    await waitVisible(details.getByRole('heading', { name: HEATING, level: 1 }));
    expect(await clippedTexts(page)).toEqual([]);
    expect(await auditBothSchemes('details')).toEqual(nothingFound('details'));
    await ionicButton(details.locator('ion-header'), texts.edit).click();
    await waitVisible(page.locator('app-configuration-create .parameter-card-toggle'));
    expect(await clippedTexts(page)).toEqual([]);
    expect(await auditBothSchemes('editor')).toEqual(nothingFound('editor'));

    // Nothing was changed in the editor, so no question about leaving is expected here.
    await shell(page).rail.locator('a').first().click();
    // Puts the sensor back into the state that connect() needs at the start of the next case.
    await sensorScreen(page).headerButton(language === 'French' ? 'Déconnecter' : 'Disconnect').click();
    await waitVisible(sensorScreen(page).card.locator('ion-button', { hasText: texts.connect }));
  });
});

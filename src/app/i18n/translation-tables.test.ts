/*
 * Checks the translation tables from two sides: against fixed expectations and against the code
 * that uses them. The first side compares keys, order, chosen wordings and French punctuation. The
 * second walks the app folder, picks out quoted keys at the places where a text is looked up, and
 * requires a row for each of them. A key that reaches a lookup through a variable is not found by
 * this scan, since the patterns need the literal at the lookup itself.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRANSLATION_TABLES } from './translation-tables';

const EN = TRANSLATION_TABLES['en-US'];
const FR = TRANSLATION_TABLES['fr-FR'];
/**
 * A missing row is harmless for this key: when neither the French table nor the fallback has it,
 * the lookup gives back the key, which is also the English text.
 */
const ONLY_IN_ENGLISH = 'Senvoy LoRa/Sigfox';

/** English rows whose text is not the key itself. */
const ENGLISH_NAMED_ROWS: Record<string, string> = {
  'Change language message': 'This action will disconnect the sensor and download the sensor catalog.',
  'Configuration could not be loaded:\n- File format is not compatible\n- Sensor is not compatible':
    'File could not be imported:\n- File format is not compatible\n- Sensor is not compatible',
  'Processing:': 'Processing: ',
  'en-US': 'English',
  'fr-FR': 'Français',
  OrvantiUrl: 'https://www.orvanti.example/en/',
  UserGuideUrl: 'https://www.orvanti.example/en/support/guide-lorawan-sigfox-indoor-ip20',
  'Sent, count of one': 'Sent',
  'Sent, count of several': 'Sent',
  'Failed, count of one': 'Failed',
  'Failed, count of several': 'Failed',
  'Skipped, count of one': 'Skipped',
  'Skipped, count of several': 'Skipped',
};

/** French texts fixed word for word. */
const FRENCH_FIXED_ROWS: Array<[string, string]> = [
  ['Change language message', 'Cette action entraîne une déconnexion du capteur et le téléchargement du catalogue de capteur'],
  [
    'Configuration could not be loaded:\n- File format is not compatible\n- Sensor is not compatible',
    "La configuration n'a pas pu être chargée\u00a0:\n- Format du fichier incompatible\n- Capteur non compatible",
  ],
  ['Processing:', 'Traitement en cours\u00a0: '],
  // The answers of the leave question.
  ['Stay', 'Rester'],
  ['Leave', 'Quitter'],
  ['Products not loaded:', 'Produits non chargés\u00a0:'],
  ['en-US', 'English'],
  ['fr-FR', 'Français'],
  ['Error while loading products catalog', 'Erreur lors du chargement du catalogue des produits'],
  ['Change language', 'Changer la langue'],
  ['Cancel', 'Annuler'],
  ['OK', 'OK'],
  ['Application upgrade available', "Mise à jour de l'application disponible"],
  [
    'An upgrade of the application is available. Go to Orvanti website to download the new version',
    "Mise à jour de l'application disponible. Télécharger la nouvelle version sur le site web d'Orvanti",
  ],
  ['Catalog update error', 'Erreur de mise à jour du catalogue'],
  [
    'Some sensors available on the server could not be loaded. Contact Orvanti support if the problem persists',
    "Certains produits n'ont pas pu être récupérés sur le serveur. Contactez le support Orvanti si le problème persiste",
  ],
  ['Connect', 'Connecter'],
  ['Disconnect', 'Déconnecter'],
  ['Sensor', 'Capteur'],
  ['Configs', 'Configs'],
  ['Settings', 'Réglages'],
  ['Visit Orvanti web site!', "Visitez le site web d'Orvanti\u00a0!"],
  ['General information', 'Informations générales'],
  ['Reload products catalog', 'Recharger le catalogue des produits'],
  ['About', 'À propos'],
  [
    'Connect a LoRa/Sigfox Orvanti sensor to see/edit its applicative and network configurations!',
    'Connectez un capteur Orvanti LoRa/Sigfox pour voir/modifier ses configurations applicatives et réseau\u00a0!',
  ],
  ['Products catalog reloaded', 'Catalogue des produits rechargé'],
  ['Service name', 'Nom du service'],
  ['Version', 'Version'],
  ['User guide', 'Guide utilisateur'],
  ['Unsaved changes', 'Modifications non sauvegardées'],
  [
    'All changes will be lost and default values will be loaded',
    'Toutes les modifications en cours vont être perdues, les valeurs par défaut seront utilisées',
  ],
  [
    'Set exported configuration file name. It will be saved to ',
    'Définir le nom du fichier de la configuration exportée. Il sera enregistré dans ',
  ],
  ['A configuration with this file name already exists.\n Replace the file ', 'Une configuration avec ce nom de fichier existe déjà.\n Écraser le fichier '],
  ['Are you sure you want to delete this configuration?', 'Voulez-vous vraiment supprimer cette configuration\u00a0?'],
  ['other firmware versions', 'autres versions du micrologiciel'],
  ['PIN code', 'Code PIN'],
  ['Wrong PIN code', 'Code PIN erroné'],
  ['Set to default', 'Remettre la valeur par défaut'],
  ['Toggle help', "Afficher ou masquer l'aide"],
  ['value', 'valeur'],
  [': ', '\u00a0: '],
  ['?', '\u00a0?'],
  ['Skipped', 'Ignoré'],
  ['Skipped, count of one', 'ignoré'],
  ['Skipped, count of several', 'ignorés'],
];

/** French texts that are the English words themselves. */
const SAME_IN_BOTH = ['Configs', 'OK', 'Type', 'Version', 'applicative', 'configuration', 'code', 'Port'];

/**
 * `..` is resolved against this module's folder, i18n, and so gives the app folder above it, with
 * a slash at the end. The scan below relies on that slash when it shortens paths.
 */
const APP_FOLDER = fileURLToPath(new URL('..', import.meta.url));

/** The interface's sources: templates and code, tests left out. */
function sourceFiles(folder: string): string[] {
  // `flatMap` joins the lists of nested folders into one flat list; an entry that is neither a
  // folder nor a wanted file adds an empty list and so disappears.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      return sourceFiles(path);
    }
    // The `.test.ts` check is needed because such names also match the `.ts` pattern before it.
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** A quoted literal, as the code writes a key, in single or double quotes. */
const QUOTED = String.raw`(?:'((?:\\.|[^'\\])+)'|"((?:\\.|[^"\\])+)")`;
/** Where the code looks a key up: the translate pipe, the lookups and the screens' text helpers. */
const KEY_USES = [
  new RegExp(`${QUOTED}\\s*\\|\\s*translate\\b`, 'g'),
  new RegExp(`\\btextOf\\([^,()]+,\\s*${QUOTED}`, 'g'),
  new RegExp(`\\b(?:instant|text|header)\\(\\s*${QUOTED}`, 'g'),
];

function keysUsedIn(source: string): string[] {
  // A match fills group 1 for single quotes or group 2 for double quotes, and the other one is
  // undefined, hence the `??`. The captured text is still source code: a line break stands there
  // as a backslash and an "n", and a quote may carry a backslash. Both are turned into the real
  // characters, or the key would not equal the table's. `matchAll` needs the patterns' `g` flag
  // and works on a copy of each, so no position carries over from one source to the next.
  return KEY_USES.flatMap((use) =>
    [...source.matchAll(use)].map((match) => (match[1] ?? match[2]).replace(/\\n/g, '\n').replace(/\\(['"])/g, '$1')),
  );
}

describe('translation tables', () => {
  it('have the same keys in the same order, French lacking only the service name', () => {
    // The two counts differ by the single English-only row, so a row added to both tables raises
    // both numbers.
    expect(Object.keys(EN)).toHaveLength(383);
    expect(Object.keys(FR)).toHaveLength(382);
    // Filtering keeps the order of the remaining keys, so this also fails when the same rows are
    // merely arranged differently.
    expect(Object.keys(FR)).toEqual(Object.keys(EN).filter((key) => key !== ONLY_IN_ENGLISH));
    expect(EN[ONLY_IN_ENGLISH]).toBe(ONLY_IN_ENGLISH);
  });

  it('map every English key to itself except the named rows', () => {
    // What is left are the rows whose key is only a name for the text, such as 'Sent, count of
    // one' for 'Sent'. A new row of that kind must be added to the list above.
    const differing = Object.fromEntries(Object.entries(EN).filter(([key, text]) => key !== text));
    expect(differing).toEqual(ENGLISH_NAMED_ROWS);
  });

  it.each(FRENCH_FIXED_ROWS)('French text of %j', (key, text) => {
    expect(FR[key]).toBe(text);
  });

  it.each([
    ['en-US', EN],
    ['fr-FR', FR],
  ])('%s: "Processing:" ends with a blank, every text is filled and free of placeholders', (_code, table) => {
    // Checked on the raw text, because the blank at the end would be lost after the `trim` used
    // below.
    expect(table['Processing:']).toMatch(/ $/);
    for (const text of Object.values(table)) {
      expect(text.trim()).not.toBe('');
      // `textOf` passes a key and no values, so a `{{name}}` in a text would have nothing to fill
      // it.
      expect(text).not.toMatch(/\{\{/);
    }
  });

  it('keep line breaks as real line breaks', () => {
    const keysWithBreaks = Object.keys(EN).filter((key) => key.includes('\n'));
    expect(keysWithBreaks).toHaveLength(4);
    expect(Object.keys(EN).some((key) => key.includes('\\n'))).toBe(false);
    for (const key of keysWithBreaks) {
      // Only the presence of a break is required, not the same number of them or the same
      // position.
      expect(FR[key]).toContain('\n');
    }
  });

  it('hold every key that the code looks up', () => {
    // Maps each key to one file that uses it, for the failure message; when several files share a
    // key, the last one scanned stays.
    const used = new Map<string, string>();
    for (const file of sourceFiles(APP_FOLDER)) {
      for (const key of keysUsedIn(readFileSync(file, 'utf8'))) {
        // Cuts off the app folder including its final slash, which leaves a path such as
        // `i18n/provide-i18n.ts`.
        used.set(key, file.slice(APP_FOLDER.length));
      }
    }
    // The scan itself must see the keys of the pipe, the lookups and the helpers.
    expect([...used.keys()]).toEqual(expect.arrayContaining(['Toggle help', 'PIN code', 'The field is required', 'Export ']));
    // A key absent from English is always reported; one absent from French alone is excused only
    // if it is the service name. Comparing the entries with an empty list makes a failure print
    // each key with its file.
    const missing = [...used].filter(([key]) => !(key in EN) || (!(key in FR) && key !== ONLY_IN_ENGLISH));
    expect(missing).toEqual([]);
  });

  it('have a French text of its own for every key but a few words that are the same in both languages', () => {
    const same = Object.entries(FR)
      .filter(([key, text]) => key === text)
      .map(([key]) => key);
    // The order counts here as well: the list of shared words has to follow the order of the
    // table's rows. A row left untranslated by mistake shows up as an extra word.
    expect(same).toEqual(SAME_IN_BOTH);
  });

  it('put a no-break space before every French ?, !, : and ;, and call firmware one name', () => {
    for (const text of Object.values(FR)) {
      // The colon in `https:` has no no-break space before it and would fail the punctuation
      // check.
      if (text.startsWith('https://')) {
        continue;
      }
      expect(text).not.toMatch(/(?:^|[^\u00a0])[?!:;]/);
      expect(text).not.toMatch(/logiciel embarqué|firmware/i);
    }
    // Counts texts, not occurrences: a text that uses the word twice adds one.
    expect(Object.values(FR).filter((text) => text.includes('micrologiciel'))).toHaveLength(4);
  });
});

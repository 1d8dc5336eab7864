/*
 * Pins the contents of the English and French tables: which keys they hold, in what order, and the
 * exact wording of chosen rows. An English key normally doubles as its own text, so only the rows
 * that differ are listed, while selected French rows are compared word for word. Further checks go
 * over the rows for blank texts, placeholders and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATION_TABLES } from './translation-tables';

const EN = TRANSLATION_TABLES['en-US'];
const FR = TRANSLATION_TABLES['fr-FR'];
/**
 * The one key expected in English alone; the key comparison below filters it out before matching
 * the two tables.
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
};

/** French texts fixed word for word, quirks included. */
const FRENCH_FIXED_ROWS: Array<[string, string]> = [
  ['Change language message', 'Cette action entraine une déconnexion du capteur et le téléchargement du catalogue de capteur'],
  [
    'Configuration could not be loaded:\n- File format is not compatible\n- Sensor is not compatible',
    "La configuration n'a pas pu être chargée :\n- Format du fichier incompatible\n- Capteur non compatible",
  ],
  ['Processing:', 'Traitement en cours : '],
  // The answers of the leave question.
  ['Stay', 'Rester'],
  ['Leave', 'Quitter'],
  ['Products not loaded:', 'Produits non chargés :'],
  ['en-US', 'English'],
  ['fr-FR', 'Français'],
  ['Error while loading products catalog', 'Erreur lors du chargement du catalogue des produits'],
  ['Change language', 'Changer la langue'],
  ['Cancel', 'Annuler'],
  ['OK', 'OK'],
  ['Application upgrade available', "Mise à jour de l'application disponible"],
  [
    'An upgrade of the application is available. Go to Orvanti website to download the new version',
    "Mise à jour de l'application disponible. Télécharger la nouvelle version sur le site web d'orvanti",
  ],
  ['Catalog update error', 'Erreur de mise à jour du catalogue'],
  [
    'Some sensors available on the server could not be loaded. Contact Orvanti support if the problem persists',
    "Certains produits n'ont pas pu être récupéré sur le serveur. Contactez le support Orvanti si le problème persiste",
  ],
  ['Connect', 'Connecter'],
  ['Disconnect', 'Déconnecter'],
  ['Sensor', 'Capteur'],
  ['Configs', 'Configs'],
  ['Settings', 'Réglages'],
  ['Visit Orvanti web site!', "Visitez le site web d'Orvanti !"],
  ['General information', 'Informations générales'],
  ['Reload products catalog', 'Recharger le catalogue des produits'],
  ['About', 'À propos'],
  [
    'Connect a LoRa/Sigfox Orvanti sensor to see/edit its applicative and network configurations!',
    'Connectez un capteur Orvanti LoRa/Sigfox pour voir/modifier ses configurations applicatives et réseau !',
  ],
  ['Products catalog reloaded', 'Catalogue des produits rechargé'],
  ['Service name', 'Nom du service'],
  ['Version', 'Version'],
  ['User guide', 'Guide utilisateur'],
];

describe('translation tables', () => {
  it('have the same keys in the same order, French lacking only the service name', () => {
    expect(Object.keys(EN)).toHaveLength(292);
    expect(Object.keys(FR)).toHaveLength(291);
    // Array equality minds the order, so a row added to one table needs its partner at the same
    // position in the other.
    expect(Object.keys(FR)).toEqual(Object.keys(EN).filter((key) => key !== ONLY_IN_ENGLISH));
    expect(EN[ONLY_IN_ENGLISH]).toBe(ONLY_IN_ENGLISH);
  });

  it('map every English key to itself except the named rows', () => {
    // Keeps only rows such as 'Processing:' with the text 'Processing: '. The comparison then
    // fails for a differing row that is not listed, and equally for a listed row whose text has
    // become its key.
    const differing = Object.fromEntries(Object.entries(EN).filter(([key, text]) => key !== text));
    expect(differing).toEqual(ENGLISH_NAMED_ROWS);
  });

  // Every pair runs as a test of its own, so one changed text does not hide another. `%j` writes
  // the key as JSON, which keeps a line break inside a key escaped in the test's name.
  it.each(FRENCH_FIXED_ROWS)('French text of %j', (key, text) => {
    expect(FR[key]).toBe(text);
  });

  it.each([
    ['en-US', EN],
    ['fr-FR', FR],
  ])('%s: "Processing:" ends with a blank, every text is filled and free of placeholders', (_code, table) => {
    // The key ends at the colon but the text needs one more character, a blank; trimming the
    // table's texts would break this.
    expect(table['Processing:']).toMatch(/ $/);
    for (const text of Object.values(table)) {
      // `textOf` falls back to the key only when the lookup gives no string, so an empty text
      // would reach the screen as nothing at all.
      expect(text.trim()).not.toBe('');
      expect(text).not.toMatch(/\{\{/);
    }
  });

  it('keep line breaks as real line breaks', () => {
    const keysWithBreaks = Object.keys(EN).filter((key) => key.includes('\n'));
    expect(keysWithBreaks).toHaveLength(5);
    // The doubled backslash here means two characters, a backslash and an "n", which would be
    // displayed literally instead of breaking the line.
    expect(Object.keys(EN).some((key) => key.includes('\\n'))).toBe(false);
    for (const key of keysWithBreaks) {
      expect(FR[key]).toContain('\n');
    }
  });
});

/** The languages the page speaks; English where the browser asks for neither. */
type PageLanguage = 'en' | 'fr';

const TEXTS: Readonly<Record<PageLanguage, { title: string; body: string }>> = {
  en: {
    title: 'This link was already used',
    body:
      'This address opens Senvoy LoRa/Sigfox once only, and it has already been used. To open the application again, ' +
      'start Senvoy LoRa/Sigfox again: each start opens a new window, or prints a new link to open.',
  },
  fr: {
    title: 'Ce lien a déjà été utilisé',
    body:
      "Cette adresse n'ouvre Senvoy LoRa/Sigfox qu'une seule fois, et elle a déjà servi. Pour rouvrir l'application, " +
      'démarrez de nouveau Senvoy LoRa/Sigfox\u00a0: chaque démarrage ouvre une nouvelle fenêtre, ou affiche un nouveau lien à ouvrir.',
  },
};

/**
 * The page's language from an Accept-Language header ("fr-CA,fr;q=0.9,en;q=0.8"): the most
 * wanted of English and French, the earlier one on a tie.
 */
export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  const wanted = (acceptLanguage ?? '')
    .split(',')
    .map((entry, order) => {
      const [range, ...parameters] = entry.trim().split(';');
      const quality = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
      return { prefix: range.trim().split('-')[0].toLowerCase(), quality: quality === undefined ? 1 : Number(quality), order };
    })
    .filter(({ prefix, quality }) => (prefix === 'en' || prefix === 'fr') && quality > 0)
    .sort((a, b) => b.quality - a.quality || a.order - b.order);
  return wanted[0]?.prefix === 'fr' ? 'fr' : 'en';
}

/**
 * What a launch address opened a second time shows, or one opened in another browser: that it
 * worked once, and how to get a new one. Static, with no script and nothing of the request in it.
 */
export function usedLinkPage(language: PageLanguage): string {
  const { title, body } = TEXTS[language];
  return [
    '<!doctype html>',
    `<html lang="${language}">`,
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="color-scheme" content="light dark">',
    `<title>${title}</title>`,
    '<style>',
    'body { font-family: system-ui, sans-serif; max-width: 36rem; margin: 4rem auto; padding: 0 1.5rem; line-height: 1.5;',
    '  color: #1f1f1f; background: #ffffff; }',
    '@media (prefers-color-scheme: dark) { body { color: #ececec; background: #121212; } }',
    'h1 { font-size: 1.5rem; }',
    '</style>',
    '<main>',
    `<h1>${title}</h1>`,
    `<p>${body}</p>`,
    '</main>',
    '</html>',
  ].join('\n');
}

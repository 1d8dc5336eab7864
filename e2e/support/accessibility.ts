import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { waitFor } from './shell-page';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The WCAG 2.1 levels A and AA. */
const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One rule broken: its id and impact, and the elements that break it. */
export interface Violation {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * Runs the axe-core audit of WCAG A and AA over the page as it stands, and answers the serious and
 * critical violations. axe is evaluated into the page by the test driver, which the page's
 * content security policy does not govern.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type AxeResult = { violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  }, WCAG_AA_TAGS);
}

/** No serious accessibility finding in light or dark mode, once the colours have changed over; ends in light mode. */
export async function readableInBothSchemes(page: Page): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Ionic's controls fade to the new colours inside their shadow roots, and its notices fade in:
    // the audit waits for every transition and every animation that ends (spinners never do).
    await waitFor(`the ${colorScheme} colours in place`, () =>
      page.evaluate(() => {
        const hosts = Array.from(document.querySelectorAll('*')).filter((element) => element.shadowRoot !== null);
        const roots: DocumentOrShadowRoot[] = [document, ...hosts.map((element) => element.shadowRoot!)];
        const settled = (animation: Animation) =>
          !(animation instanceof CSSTransition) &&
          (animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
        return roots.every((root) => root.getAnimations().every(settled));
      }),
    );
    expect(await seriousViolations(page)).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

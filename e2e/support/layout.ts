import type { Locator, Page } from 'playwright-core';

/**
 * Measures of the page's layout as drawn, taken from the element boxes in the page: what covers
 * what, what is cut, and which words are broken across lines.
 */

/**
 * The labels of the fields under `scope` that something else covers: for each field whose box
 * shows at all (inside every scrolling or clipping box around it and the window), the element
 * drawn at the middle of its shown part must belong to the field's own row.
 */
export function coveredFields(scope: Locator, fieldSelector: string, rowSelector: string): Promise<string[]> {
  return scope.evaluate(
    (root, [fields, rows]) => {
      const clipOf = (element: Element): DOMRect => {
        let box = element.getBoundingClientRect();
        let left = Math.max(box.left, 0);
        let top = Math.max(box.top, 0);
        let right = Math.min(box.right, window.innerWidth);
        let bottom = Math.min(box.bottom, window.innerHeight);
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            box = parent.getBoundingClientRect();
            left = Math.max(left, box.left);
            top = Math.max(top, box.top);
            right = Math.min(right, box.right);
            bottom = Math.min(bottom, box.bottom);
          }
        }
        return new DOMRect(left, top, right - left, bottom - top);
      };
      const covered: string[] = [];
      for (const field of Array.from(root.querySelectorAll(fields))) {
        const shown = clipOf(field);
        if (shown.width < 1 || shown.height < 1) {
          continue;
        }
        const row = field.closest(rows) ?? field;
        const drawn = document.elementFromPoint(shown.left + shown.width / 2, shown.top + shown.height / 2);
        if (!drawn || !row.contains(drawn)) {
          covered.push(field.getAttribute('label') || field.textContent?.trim() || field.tagName);
        }
      }
      return covered;
    },
    [fieldSelector, rowSelector] as const,
  );
}

/** Where an element is cut: its text and whether an ellipsis and a full text on hover show it. */
export interface ClippedText {
  text: string;
  ellipsis: boolean;
  hoverText: string | null;
}

/**
 * Every text of the page that its box cuts (headings, titles, labels, cells, buttons, chips),
 * with or without an ellipsis and a hover text. Ionic's titles draw their text inside their own
 * shadow tree, which is measured too.
 */
export function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const SELECTOR = 'h1, h2, h3, ion-card-title, ion-card-subtitle, ion-label, ion-note, ion-chip, th, td, ion-button, .screen-title';
    const boxes: Array<{ box: Element; host: Element }> = [];
    for (const element of Array.from(document.querySelectorAll(SELECTOR))) {
      boxes.push({ box: element, host: element });
    }
    for (const title of Array.from(document.querySelectorAll('ion-title'))) {
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner) {
        boxes.push({ box: inner, host: title });
      }
    }
    const clipped = [];
    for (const { box, host } of boxes) {
      const style = getComputedStyle(box);
      const shown = (host as HTMLElement).offsetParent !== null || getComputedStyle(host).position === 'fixed';
      if (!shown || style.overflowX === 'visible' || box.scrollWidth <= box.clientWidth + 1) {
        continue;
      }
      const text = (host.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (text) {
        clipped.push({ text, ellipsis: style.textOverflow === 'ellipsis', hoverText: host.closest('[title]')?.getAttribute('title') ?? null });
      }
    }
    return clipped;
  });
}

/**
 * The words of `words` that the page draws broken over two lines, each as often as it is broken.
 * Each occurrence in the page's text is measured by the boxes of its own letters.
 */
export function brokenWords(page: Page, words: readonly string[]): Promise<string[]> {
  return page.evaluate((searched) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const word of searched) {
        for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          const lines = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) {
            broken.push(word);
          }
        }
      }
    }
    return broken;
  }, words);
}

/** Whether the two elements' boxes overlap. */
export async function overlapping(first: Locator, second: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([first.boundingBox(), second.boundingBox()]);
  return !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

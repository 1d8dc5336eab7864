import type { Page } from 'playwright-core';

/**
 * Every text the user can see on the page, shadow roots included, with the placeholders and
 * accessible names of the visible elements: one entry per text node or attribute.
 */
export function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const visit = (root: Node): void => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent?.trim() ?? '';
          if (text !== '' && parent && parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
            texts.push(text);
          }
          continue;
        }
        if (!(node instanceof Element) || ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName)) {
          continue;
        }
        if (node.checkVisibility({ visibilityProperty: true })) {
          for (const attribute of ['placeholder', 'aria-label', 'title']) {
            const value = node.getAttribute(attribute);
            if (value) {
              texts.push(value);
            }
          }
        }
        if (node.shadowRoot) {
          visit(node.shadowRoot);
        }
        visit(node);
      }
    };
    visit(document.body);
    return texts;
  });
}

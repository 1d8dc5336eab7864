import type { Locator, Page } from 'playwright-core';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** An element's colour and the colour it stands on, both from computed styles. */
export interface ColourPair {
  colour: Rgba;
  background: Rgba;
}

/**
 * Installed in the page: the computed colour of an element (text or icon strokes) and the
 * background it stands on, found by walking its composed ancestors (through slots and shadow
 * hosts) and the shadow parts that paint under it, such as a toolbar's background, and blending
 * the translucent layers down to the first opaque one. Plain script text, so the page runs it
 * as written.
 */
const COLOUR_PAIR_SCRIPT = `
window.__senvoyColourPair = (element) => {
  const parse = (text) => {
    const parts = (text.match(/rgba?\\(([^)]*)\\)/) || [null, '0 0 0 0'])[1].split(/[\\s,\\/]+/).filter(Boolean).map(Number);
    return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
  };
  const blend = (top, bottom) => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  });
  const parentOf = (node) => {
    if (node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const path = [];
  for (let node = element; node; node = parentOf(node)) path.push(node);
  const onPath = new Set(path);
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const layers = [];
  for (const node of path) {
    if (node !== element && node.shadowRoot) {
      for (const inner of node.shadowRoot.elementsFromPoint(x, y)) {
        if (inner.getRootNode() === node.shadowRoot && !onPath.has(inner)) layers.push(parse(getComputedStyle(inner).backgroundColor));
      }
    }
    layers.push(parse(getComputedStyle(node).backgroundColor));
  }
  const opaque = layers.findIndex((layer) => layer.a >= 1);
  let background = opaque >= 0 ? layers[opaque] : { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of layers.slice(0, opaque >= 0 ? opaque : layers.length).reverse()) {
    if (layer.a > 0) background = blend(layer, background);
  }
  const colour = parse(getComputedStyle(element).color);
  return { colour: colour.a < 1 ? blend(colour, background) : colour, background };
};
`;

/** The colour pair of the first element of `locator`. */
export async function colourPair(page: Page, locator: Locator): Promise<ColourPair> {
  await page.evaluate(COLOUR_PAIR_SCRIPT);
  return locator
    .first()
    .evaluate((element) => (window as unknown as { __senvoyColourPair(element: Element): ColourPair }).__senvoyColourPair(element));
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(first: Rgba, second: Rgba): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast of the first element of `locator` with what it stands on. */
export async function contrastOf(page: Page, locator: Locator): Promise<number> {
  const { colour, background } = await colourPair(page, locator);
  return contrastRatio(colour, background);
}

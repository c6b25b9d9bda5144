/*
 * Measures text contrast inside the browser page. The callback gathers the elements that hold text
 * of their own, flattens the boxes behind each one's centre into one opaque colour, lays the text
 * colour over that and compares the two luminances. Its helpers are declared inside it because
 * Playwright serialises the function into the page, where this module's scope does not exist; the
 * threshold travels as an argument for the same reason.
 */
import type { Locator } from "@playwright/test";

/**
 * Every text under `root` (a select's shown entry included) whose colour reads below `minRatio`
 * against what is drawn behind it at its centre, as "text: ratio (colour on background)". The
 * background is the stack of boxes under that point composed bottom to top, each box's colour
 * with its opacity; pictures and gradients are not looked at.
 */
export async function lowContrastTexts(root: Locator, minRatio = 4.5): Promise<string[]> {
  return root.evaluate((rootElement, min) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const srgb = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)/.exec(css);
      if (srgb) return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, srgb[4] === undefined ? 1 : Number(srgb[4])];
      const rgb = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(css);
      if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
      // A notation neither pattern matches counts as fully transparent, so such a layer leaves the
      // background unchanged.
      return [0, 0, 0, 0];
    };
    // The lower colour is taken as opaque, so the result is too: black at alpha 0.5 over white
    // gives 127.5 per channel.
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // Computed opacity excludes the ancestors' share, so it is multiplied up the tree: 0.5 inside
    // 0.5 gives 0.25.
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      return opacity;
    };
    const hex = ([r, g, b]: Rgba) => `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;

    const texts = Array.from(rootElement.querySelectorAll("*")).filter((element) => {
      if (element instanceof HTMLSelectElement) return true;
      const own = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "");
      return own && element.getClientRects().length > 0 && getComputedStyle(element).visibility === "visible";
    });
    const low: string[] = [];
    for (const element of texts) {
      const box = element.getBoundingClientRect();
      // Clamped because elementsFromPoint returns nothing outside the viewport.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const stack = document.elementsFromPoint(x, y);
      const at = stack.indexOf(element);
      // Drops the boxes above the text; an element missing from the hit list is placed on top of
      // the whole stack.
      const below = at >= 0 ? stack.slice(at) : [element, ...stack];
      let background: Rgba = [255, 255, 255, 1];
      // The hit list runs topmost first, hence the reversal.
      for (const layer of below.reverse()) {
        const [r, g, b, a] = parse(getComputedStyle(layer).backgroundColor);
        background = over([r, g, b, a * opacityOf(layer)], background);
      }
      const [r, g, b, a] = parse(getComputedStyle(element).color);
      const foreground = over([r, g, b, a * opacityOf(element)], background);
      // Lighter first keeps the ratio at 1 or more; black on white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(foreground), luminance(background)].sort((p, q) => q - p) as [number, number];
      const ratio = (light + 0.05) / (dark + 0.05);
      if (ratio < min) {
        const text = (element instanceof HTMLSelectElement ? element.selectedOptions[0]?.text : element.textContent) ?? "";
        low.push(`${text.trim().slice(0, 40)}: ${ratio.toFixed(2)} (${hex(foreground)} on ${hex(background)})`);
      }
    }
    return low;
  }, minRatio);
}

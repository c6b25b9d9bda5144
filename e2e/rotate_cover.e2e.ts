import type { Page } from "@playwright/test";
import { expect, joinFreshRoom, test } from "./support";

/** What the guest sees at the middle of the screen: the element drawn on top there. */
function topmostAtCentre(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const layer = element?.closest("[data-testid], [role='dialog'], .pravu-rotate-cover");
    if (!layer) return element?.tagName ?? "nothing";
    if (layer.classList.contains("pravu-rotate-cover")) return "rotate-cover";
    return layer.getAttribute("data-testid") ?? `dialog:${layer.getAttribute("aria-label")}`;
  });
}

/** The colour of the screenshot's centre pixel, read back by the page's own canvas. */
async function colourAtCentre(page: Page): Promise<[number, number, number]> {
  const png = await page.screenshot();
  return page.evaluate(async (dataUrl) => {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(image.naturalWidth >> 1, image.naturalHeight >> 1, 1, 1).data;
    return [r ?? -1, g ?? -1, b ?? -1] as [number, number, number];
  }, `data:image/png;base64,${png.toString("base64")}`);
}

test("held sideways, the upright cover never hides a flash, a freeze, a broadcast card or the stealth screen", async ({ page, host }) => {
  const { code } = await joinFreshRoom(page, host, "Tumbado");
  await page.setViewportSize({ width: 915, height: 412 });
  const cover = page.getByRole("alert").filter({ hasText: "Gira el móvil" });
  await expect(cover).toBeVisible();
  expect(await topmostAtCentre(page)).toBe("rotate-cover");

  await host.fx(code, "flash", { color: "#FF0000", durationMs: 30_000, delayMs: 0 });
  await expect(page.getByTestId("screen-flash")).toBeAttached();
  // The flash lets taps through (so hit testing skips it): what the screen shows is checked.
  await expect.poll(() => colourAtCentre(page)).toEqual([255, 0, 0]);

  await host.fx(code, "freeze", { message: "Pausa", delayMs: 0 });
  await expect.poll(() => topmostAtCentre(page)).toBe("freeze-cover");

  await host.fx(code, "broadcast", { title: "Aviso", message: "¡Mirad la pantalla!", durationSeconds: 30, delayMs: 0 });
  await expect.poll(() => topmostAtCentre(page)).toBe("dialog:Aviso");
  await host.fx(code, "dismiss", { delayMs: 0 });
  await host.fx(code, "unfreeze", { delayMs: 0 });

  await host.fx(code, "stealth", { delayMs: 0 });
  await expect(page.getByTestId("stealth-screen")).toBeVisible();
  await expect.poll(() => topmostAtCentre(page)).toBe("stealth-screen");
  // The cover is still there, underneath: upright again, it goes.
  await expect(cover).toBeVisible();
});

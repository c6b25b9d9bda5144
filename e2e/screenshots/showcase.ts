/**
 * Every screen of the app as the showcase catalogue opens it, for a look by eye: the catalogue,
 * each tile's screen, the permission sheet and its four explanations, in both themes on the three
 * phone sizes; then one contact sheet per size with the light and dark shots side by side.
 * Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/showcase.ts [outDir]     (default e2e/.screenshots/showcase, ignored by git)
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { PHONE_SIZES, shootEachPhone } from "./phone_session";

const outDir = process.argv[2] ?? fileURLToPath(new URL("../.screenshots/showcase", import.meta.url));

/** "Pulsador de Precisión (Buzzer)" → "pulsador-de-precision-buzzer". */
const slug = (title: string) =>
  title
    .normalize("NFD")
    .replace(/[^\p{L}\p{N} ]/gu, "")
    .trim()
    .toLowerCase()
    .replace(/\s+/g, "-")
    .slice(0, 40);

const catalogue = (page: Page) => page.getByTestId("showcase-screen");
const tiles = (page: Page) => catalogue(page).getByRole("listitem").getByRole("button");

async function leave(page: Page) {
  const stealth = page.getByTestId("stealth-screen");
  if (await stealth.isVisible()) return stealth.dblclick();
  await page.locator(".pravu-screen:not([hidden])").getByRole("button", { name: /^(Back|Close)$/ }).first().click();
}

const overflowing: string[] = [];

/**
 * Elements wider than the screen, which would scroll sideways or be cut: listed for the report. A
 * zoomed picture inside a frame that clips it is not one. Written as page source: tsx would wrap
 * the named helpers of a function in a helper of its own that the page does not have.
 */
const FIND_OVERFLOW = `(() => {
  const width = document.documentElement.clientWidth;
  const inside = (box) => box.right <= width + 1 && box.left >= -1;
  const clipped = (el) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (getComputedStyle(a).overflowX !== "visible" && inside(a.getBoundingClientRect())) return true;
    }
    return false;
  };
  return Array.from(document.querySelectorAll(".pravu-screen:not([hidden]) *, [role=dialog] *"))
    .filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && !inside(box) && el.checkVisibility() && !clipped(el);
    })
    .slice(0, 3)
    .map((el) => el.tagName.toLowerCase() + "." + el.className + ' "' + (el.textContent ?? "").slice(0, 30) + '"');
})()`;

async function noteOverflow(page: Page, name: string) {
  const wide = (await page.evaluate(FIND_OVERFLOW)) as string[];
  if (wide.length > 0) overflowing.push(`${name}: ${wide.join(" | ")}`);
}

await shootEachPhone({ join: false, outDir }, async ({ page, size, theme, shot }) => {
  const label = `${theme} ${size.width}x${size.height}`;
  await page.getByRole("button", { name: "MODO SHOWCASE / CATÁLOGO COMPLETO" }).click();
  await catalogue(page).waitFor();
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot("00-catalogue");
  await shot("00-catalogue-full", { fullPage: true });

  const count = await tiles(page).count();
  for (let index = 0; index < count - 1; index++) {
    const tile = tiles(page).nth(index);
    // The first line of the card: its title.
    const title = (await tile.locator("span span").first().textContent()) ?? `tile-${index}`;
    const name = `${String(index + 1).padStart(2, "0")}-${slug(title)}`;
    await tile.click();
    await catalogue(page).waitFor({ state: "hidden" });
    // Shot from its top whatever the catalogue's scroll left behind.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(600);
    await noteOverflow(page, `${name} ${label}`);
    await shot(name);
    await shot(`${name}-full`, { fullPage: true });
    await leave(page);
    await catalogue(page).waitFor();
  }

  await tiles(page).last().click();
  const sheet = page.getByRole("dialog", { name: "PROBAR DIÁLOGOS DE PERMISOS" });
  await sheet.waitFor();
  await noteOverflow(page, `18-permission-sheet ${label}`);
  await shot("18-permission-sheet");
  const entries = await sheet.getByRole("button").count();
  for (let entry = 0; entry < entries; entry++) {
    if (entry > 0) {
      await tiles(page).last().click();
      await sheet.waitFor();
    }
    await sheet.getByRole("button").nth(entry).click();
    await page.getByRole("button", { name: "Ahora no" }).waitFor();
    await noteOverflow(page, `18-permission-${entry + 1} ${label}`);
    await shot(`18-permission-${entry + 1}`);
    await page.getByRole("button", { name: "Ahora no" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
  }
});

// One contact sheet per size: every screen in a row, light then dark, what fits on the screen.
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const files = readdirSync(outDir).filter((f) => f.endsWith(".png") && !f.startsWith("contact-sheet") && !f.includes("-full-"));
  for (const { width, height } of PHONE_SIZES) {
    const suffix = `${width}x${height}.png`;
    const names = [...new Set(files.filter((f) => f.endsWith(suffix)).map((f) => f.replace(/-(light|dark)-\d+x\d+\.png$/, "")))].sort();
    const image = (file: string) => `data:image/png;base64,${readFileSync(path.join(outDir, file)).toString("base64")}`;
    const cells = names
      .flatMap((name) =>
        (["light", "dark"] as const)
          .filter((theme) => files.includes(`${name}-${theme}-${suffix}`))
          .map((theme) => `<figure><img src="${image(`${name}-${theme}-${suffix}`)}"><figcaption>${name} · ${theme}</figcaption></figure>`),
      )
      .join("");
    const page = await browser.newPage({ viewport: { width: 1800, height: 1000 } });
    await page.setContent(
      `<style>
        body { margin: 16px; background: #777; font: 13px/1.3 sans-serif; }
        main { display: grid; grid-template-columns: repeat(8, 1fr); gap: 12px; }
        figure { margin: 0; } img { width: 100%; border: 1px solid #000; display: block; }
        figcaption { color: #fff; padding-top: 4px; overflow-wrap: anywhere; }
      </style><main>${cells}</main>`,
      { waitUntil: "load" },
    );
    const file = path.join(outDir, `contact-sheet-${width}x${height}.png`);
    await page.screenshot({ path: file, fullPage: true });
    console.log(file);
    await page.close();
  }
} finally {
  await browser.close();
}

if (overflowing.length > 0) console.log(`Wider than the screen:\n  ${overflowing.join("\n  ")}`);

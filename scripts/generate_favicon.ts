/**
 * Draws public/icons/icon.svg at 16, 32 and 48 px in Chromium and packs the pictures into
 * public/favicon.ico (PNG entries), for browsers and tools that ask for /favicon.ico whatever
 * the page's icon link says. Run: npx tsx scripts/generate_favicon.ts
 */
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const SIZES = [16, 32, 48];
const svg = readFileSync(fileURLToPath(new URL("../public/icons/icon.svg", import.meta.url)), "utf8");
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const pictures: Buffer[] = [];
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    pictures.push(await page.screenshot({ omitBackground: true, type: "png" }));
    await page.close();
  }
} finally {
  await browser.close();
}

// ICO: a 6-byte header, a 16-byte entry per picture, then the pictures.
const header = Buffer.alloc(6);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2); // icon
header.writeUInt16LE(SIZES.length, 4);
let offset = 6 + 16 * SIZES.length;
const entries = SIZES.map((size, index) => {
  const entry = Buffer.alloc(16);
  entry.writeUInt8(size, 0);
  entry.writeUInt8(size, 1);
  entry.writeUInt16LE(1, 4); // colour planes
  entry.writeUInt16LE(32, 6); // bits per pixel
  entry.writeUInt32LE(pictures[index]!.length, 8);
  entry.writeUInt32LE(offset, 12);
  offset += pictures[index]!.length;
  return entry;
});
const ico = Buffer.concat([header, ...entries, ...pictures]);
writeFileSync(fileURLToPath(new URL("../public/favicon.ico", import.meta.url)), ico);
console.log(`favicon.ico ${SIZES.join(", ")} px, ${ico.length} bytes`);

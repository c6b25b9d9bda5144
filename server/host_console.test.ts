// @vitest-environment node
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { HOST_CONSOLE_CSP } from "./host_console";
import { hostFetch, ServerHarness } from "./test_support";

/**
 * Runs a real server per test and checks the host console's pages and the room's QR code over
 * HTTP. The QR half turns the SVG's path back into a grid of modules, paints that grid as pixels
 * and hands them to a barcode decoder, so the text compared is what a scanner would read. All
 * tests share one harness, which is disposed after each of them, so every test starts its own
 * server.
 */
const harness = new ServerHarness();
afterEach(() => harness.dispose());

const TOKEN = "console-test-token-7f3a";

describe("the host console page", () => {
  it("serves the page and its files at /host with the strict policy and no token in any of them", async () => {
    const server = await harness.start({ hostToken: TOKEN });
    // With redirects left unfollowed, a redirect at /host fails the status check instead of
    // passing on its target's 200.
    const page = await fetch(`${server.url}/host`, { redirect: "manual" });
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    // Spelled out rather than taken from HOST_CONSOLE_CSP, so a change to that constant fails
    // here; the assets below are compared with the constant.
    expect(page.headers.get("content-security-policy")).toBe(
      "default-src 'self'; connect-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; frame-ancestors 'none'",
    );
    const html = await page.text();

    // Every file the page names is served from here, under the same policy.
    const assets = [...html.matchAll(/(?:src|href)="(\/host\/[^"]+)"/g)].map((match) => match[1]);
    expect(assets).toEqual(expect.arrayContaining(["/host/host_console.js", "/host/host_console.css"]));
    const bodies = [html];
    for (const asset of assets) {
      const res = await fetch(`${server.url}${asset}`);
      // The asset's path sits in the compared array so that a failure names the file.
      expect([asset, res.status, res.headers.get("content-security-policy")]).toEqual([asset, 200, HOST_CONSOLE_CSP]);
      bodies.push(await res.text());
    }
    for (const body of bodies) expect(body).not.toContain(TOKEN);
    // No inline script or style for the policy to block.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|<style|\sstyle=|\son[a-z]+=/i);
  });

  it("answers an unknown file under /host with 404, not with the guest app", async () => {
    const server = await harness.start();
    expect((await fetch(`${server.url}/host/nothing.js`)).status).toBe(404);
  });
});

/** The dark modules of the SVG that `qrcode` writes: one stroked path of horizontal runs. */
function modulesOfSvg(svg: string): { size: number; dark: boolean[][] } {
  // The viewBox counts modules with the quiet margin included, so path coordinates index the grid
  // directly.
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const runs = /stroke="[^"]*" d="([^"]+)"/.exec(svg)?.[1] ?? "";
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  let x = 0;
  let y = 0;
  // For example, "M4 4.5h7m2 0h1" darkens columns 4 to 10 of row 4, moves from x = 11 to 13 and
  // darkens column 13. Strokes run along the middle of a row, hence the floor of 4.5.
  for (const [, op, a, b] of runs.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (op === "M") [x, y] = [Number(a), Math.floor(Number(b))];
    else if (op === "m") [x, y] = [x + Number(a), y + Math.round(Number(b))];
    else for (let end = x + Number(a); x < end; x++) dark[y]![x] = true;
  }
  return { size, dark };
}

/** Reads the SVG's code back with a real decoder, drawn at 4 pixels a module. */
async function decodeQrSvg(svg: string): Promise<string[]> {
  const { size, dark } = modulesOfSvg(svg);
  const scale = 4;
  const width = size * scale;
  const data = new Uint8ClampedArray(width * width * 4);
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const v = dark[Math.floor(py / scale)]![Math.floor(px / scale)] ? 0 : 255;
      // Four bytes a pixel, row by row: with width 132, pixel (5, 9) shows module column 1, row 2
      // and starts at byte (9 * 132 + 5) * 4 = 4772.
      data.set([v, v, v, 255], (py * width + px) * 4);
    }
  }
  // Node has no ImageData class, so a plain object of the same shape is cast.
  const image = { data, width, height: width, colorSpace: "srgb" } as ImageData;
  return (await readBarcodes(image, { formats: ["QRCode"] })).map((result) => result.text);
}

describe("the room QR code", () => {
  beforeAll(async () => {
    const wasmFile = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const wasmBinary = (await readFile(wasmFile)).buffer;
    // The decoder gets its WebAssembly from the installed package, so it needs no download, and it
    // is instantiated before the first test.
    await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  });

  it("is an SVG of the join link on the origin the host used", async () => {
    const server = await harness.start({ roomCode: "ABCD", hostToken: TOKEN });
    // Asked for in lower case, while the link expected below carries the room's own "ABCD".
    const res = await hostFetch(server, "/rooms/abcd/qr.svg");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    const svg = await res.text();
    expect(svg).toContain("<svg");
    expect(await decodeQrSvg(svg)).toEqual([`${server.url}/j/ABCD`]);
  });

  // ZZZZ is well formed but names no room, hence 404; AB-C is refused as a code, hence 400.
  it.each([
    ["an unknown room", "/rooms/ZZZZ/qr.svg", 404],
    ["a malformed code", "/rooms/AB-C/qr.svg", 400],
  ])("refuses %s", async (_label, path, status) => {
    const server = await harness.start({ roomCode: "ABCD" });
    expect((await hostFetch(server, path)).status).toBe(status);
  });
});

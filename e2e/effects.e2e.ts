import { expect, joinFreshRoom, test, type DeviceLogEntry } from "./support";

/**
 * A third of the 1500 ms lead, on purpose: this proves the effects are scheduled on the
 * synchronised instant (acting on arrival would be 1500 ms early), and a busy test machine may
 * stall a page for far longer than the effects' real precision. How closely they start is measured
 * by bench/effect_start.bench.ts, not here.
 */
const START_TOLERANCE_MS = 500;

test("a vibration and a sound fired 1500 ms ahead start at their instant on the synchronised clock", async ({ page, host, deviceLog }) => {
  // The join button's tap is the page's first gesture: it unlocks sound and vibration too.
  const { code } = await joinFreshRoom(page, host, "Efectos");

  const vibrate = await host.fx(code, "vibrate", { delayMs: 1500 });
  const sfx = await host.fx(code, "sfx", { delayMs: 1500 });
  expect([vibrate.delivered, sfx.delivered]).toEqual([1, 1]);

  let entries: DeviceLogEntry[] = [];
  await expect
    .poll(async () => {
      entries = (await deviceLog(page)).filter((e) => e.kind === "vibrate" || e.kind === "sfx");
      return entries.map((e) => e.kind).sort();
    })
    .toEqual(["sfx", "vibrate"]);

  const vibration = entries.find((e) => e.kind === "vibrate")!;
  expect(vibration).toMatchObject({ pattern: [0, 0, 200], accepted: true });
  expect(Math.abs((vibration.syncMs as number) - vibrate.execute_at)).toBeLessThanOrEqual(START_TOLERANCE_MS);

  const sound = entries.find((e) => e.kind === "sfx")!;
  expect(sound).toMatchObject({ id: "applause", rate: 1, volume: 1 });
  expect(Math.abs((sound.syncStartAtMs as number) - sfx.execute_at)).toBeLessThanOrEqual(START_TOLERANCE_MS);
});

test("a torch pattern readies the camera on arrival, and a camera without a torch sits patterns out silently", async ({
  page,
  context,
  host,
  deviceLog,
}) => {
  // Granted beforehand (as after a selfie): the torch never asks for it itself.
  await context.grantPermissions(["camera"]);
  const torchLines: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("[Torch")) torchLines.push(message.text());
  });
  const { code } = await joinFreshRoom(page, host, "Linterna");

  // Chromium's fake camera has no torch, as some phones' back cameras have none.
  const pulses = [{ onMs: 100, offMs: 100 }, {}, {}];
  const ahead = await host.fx(code, "torch", { delayMs: 1500, pulses });
  let opened: DeviceLogEntry[] = [];
  await expect.poll(async () => (opened = (await deviceLog(page)).filter((e) => e.kind === "torch_camera")).length).toBe(1);
  expect(opened[0]).toMatchObject({ hasTorch: false });
  expect(opened[0]!.syncMs as number).toBeLessThan(ahead.execute_at);

  await page.waitForTimeout(ahead.execute_at + 700 - Date.now());
  await host.fx(code, "torch", { delayMs: 0, pulses });
  await page.waitForTimeout(800);
  expect((await deviceLog(page)).filter((e) => e.kind === "torch_camera")).toHaveLength(1);
  expect(torchLines).toEqual([]);
});

import { expect, test, type DeviceLogEntry } from "./fixtures";

/** Generous on purpose: this proves the effects are scheduled on the instant; bench/ measures how closely. */
const START_TOLERANCE_MS = 15;

interface RoomView {
  players: { id: string }[];
}

test("a vibration and a sound fired 1500 ms ahead start at their instant on the synchronised clock", async ({ page, host, deviceLog }) => {
  const { code } = await host.createRoom();
  await page.goto(`/j/${code}`);

  // The join button's tap is the page's first gesture: it unlocks sound and vibration too.
  await page.getByRole("button", { name: /ENTRAR A LA SALA/ }).click();
  await expect.poll(async () => (await host.call<RoomView>("GET", `/rooms/${code}`)).players.length).toBe(1);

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

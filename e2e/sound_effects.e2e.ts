/*
 * Sends two sound effects to a joined phone, one that does not exist and one with an extreme pitch
 * variance. The first is judged by the console lines the app writes, the second by the device log
 * of what was played.
 */
import { expect, test, type DeviceLogEntry } from "./fixtures";

interface RoomView {
  players: { id: string }[];
}

test("a missing sound effect is named in the log, and a pitch drawn below zero still plays, slowed", async ({
  page,
  host,
  deviceLog,
}) => {
  // The random source the app draws its pitch from, held at 0 on demand (the lowest pitch).
  await page.addInitScript(() => {
    const random = Math.random.bind(Math);
    const scope = window as unknown as { __lowestDraw?: boolean };
    // The flag is read on every draw, so the test can switch it on later, after the page has
    // loaded and joined with ordinary random numbers.
    Math.random = () => (scope.__lowestDraw ? 0 : random());
  });
  const audioLines: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("[Audio]")) audioLines.push(message.text());
  });
  const { code } = await host.createRoom();
  await page.goto(`/j/${code}`);
  // The join tap unlocks sound.
  await page.getByRole("button", { name: /ENTRAR A LA SALA/ }).click();
  // Effects go to the room, so the test waits until the server counts the player.
  await expect.poll(async () => (await host.call<RoomView>("GET", `/rooms/${code}`)).players.length).toBe(1);

  await host.fx(code, "sfx", { delayMs: 300, sfxId: "kazoo" });
  await expect.poll(() => audioLines.filter((line) => line.includes("(kazoo)"))).toHaveLength(1);
  const [missing] = audioLines.filter((line) => line.includes("(kazoo)"));
  expect(missing).toMatch(/^\[Audio\] Error al reproducir SFX \(kazoo\): Efecto de sonido no encontrado: \S*\/sfx\/kazoo\.wav /);

  await page.evaluate(() => ((window as unknown as { __lowestDraw?: boolean }).__lowestDraw = true));
  // A variance of 2 with the lowest draw gives a rate of -1.
  await host.fx(code, "sfx", { delayMs: 300, sfxId: "fanfare", pitchVariance: 2 });
  let played: DeviceLogEntry[] = [];
  // Keeps the filtered entries while polling, so the assertion below sees the same list that
  // satisfied the count.
  await expect.poll(async () => (played = (await deviceLog(page)).filter((e) => e.kind === "sfx")).length).toBe(1);
  // The negative rate does not reach playback; the log shows 0.25 instead.
  expect(played[0]).toMatchObject({ id: "fanfare", rate: 0.25 });
  await expect.poll(() => audioLines).toContain("[Audio] Reproduciendo SFX local: sfx/fanfare.wav");
});

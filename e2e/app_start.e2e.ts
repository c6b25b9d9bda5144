import { expect, test } from "./fixtures";

test("the app loads from the game server, connects and synchronises its clock with five pings", async ({ page, host }) => {
  const before = new Set((await host.log("ntp:ping")).map((entry) => entry.socketId));
  await page.goto("/");
  await expect(page).toHaveTitle("PRAVU");

  // One new socket, and exactly one synchronisation run of five pings on it.
  await expect
    .poll(async () => {
      const pings = (await host.log("ntp:ping")).filter((entry) => !before.has(entry.socketId));
      const perSocket = new Map<string, number>();
      for (const ping of pings) perSocket.set(ping.socketId, (perSocket.get(ping.socketId) ?? 0) + 1);
      return [...perSocket.values()];
    })
    .toEqual([5]);
});

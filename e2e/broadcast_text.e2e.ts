import { expect, test } from "./fixtures";

interface RoomView {
  players: { id: string }[];
}

test("a broadcast of one 20,000-letter word arrives cut, laid out without kerning, and the card stays usable", async ({ page, host }) => {
  const { code } = await host.createRoom();
  await page.goto(`/j/${code}`);
  await page.getByRole("button", { name: /ENTRAR A LA SALA/ }).click();
  await expect.poll(async () => (await host.call<RoomView>("GET", `/rooms/${code}`)).players.length).toBe(1);
  // A notice is shown over the lobby: fire it once the phone is there, as a host would.
  await expect(page.getByText(`SALA: ${code}`)).toBeVisible();

  await host.fx(code, "broadcast", { title: "B".repeat(20_000), message: "A".repeat(20_000), delayMs: 0 });
  const card = page.getByRole("dialog");
  await expect(card).toBeVisible();
  const message = card.locator("p").last();
  const shown = (await message.textContent()) ?? "";
  expect(shown.length).toBeLessThanOrEqual(600);
  expect(shown).toMatch(/^A+…$/);
  expect(await card.getAttribute("aria-label")).toMatch(/^B+…$/);
  // The built stylesheet kept the one declaration that keeps a long word cheap to wrap.
  expect(await message.evaluate((element) => getComputedStyle(element).fontKerning)).toBe("none");
  // Wrapped inside the card, not running off the screen.
  expect(await message.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

  await page.getByRole("button", { name: "¡ENTENDIDO! ✕" }).click();
  await expect(card).toBeHidden();
});

import { expect, focusWithoutOutline, joinFreshRoom, test, unnamedButtons } from "./support";

// The showcase's screens are checked from its catalogue (showcase.e2e.ts); these are the two
// screens it does not open.
test("the join screen and the lobby name every button and draw the keyboard focus on each control", async ({ page, host }) => {
  await page.goto("/");
  await expect(page.getByTestId("join-screen")).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);
  expect(await focusWithoutOutline(page, "join", 16)).toEqual([]);

  await joinFreshRoom(page, host, "Valentina");
  expect(await unnamedButtons(page)).toEqual([]);
  expect(await focusWithoutOutline(page, "lobby", 10)).toEqual([]);
});

/*
 * Checks how the built app starts and behaves as a page on a phone: its clock synchronisation,
 * text size, orientation, zoom, manifest and theme fade. Evidence comes from outside the app's own
 * code, namely the server's ping log, computed styles, running animations and the browser's
 * debugging protocol. What settles over time is polled or awaited through expect, while the fade
 * is read inside the page because it is short-lived.
 */
import { expect, test } from "./fixtures";

test("the app loads from the game server, connects and synchronises its clock with five pings", async ({ page, host }) => {
  // Sockets that have already pinged are set aside, so the count below covers only those that
  // appear once this page loads.
  const before = new Set((await host.log("ntp:ping")).map((entry) => entry.socketId));
  await page.goto("/");
  await expect(page).toHaveTitle("PRAVU");

  // One new socket, and exactly one synchronisation run of five pings on it.
  await expect
    .poll(async () => {
      const pings = (await host.log("ntp:ping")).filter((entry) => !before.has(entry.socketId));
      // Counting per socket makes the expected [5] check two things at once: a second socket would
      // give a second entry, such as [5, 5], and an extra ping on the same socket would give [6].
      const perSocket = new Map<string, number>();
      for (const ping of pings) perSocket.set(ping.socketId, (perSocket.get(ping.socketId) ?? 0) + 1);
      return [...perSocket.values()];
    })
    .toEqual([5]);
});

test.describe("the frame on a phone", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await expect(page.locator(".pravu-screen").first()).toBeVisible();
  });

  // The browser's default text size stands for the phone's text-size setting.
  for (const [setting, rendered] of [
    [32, "20px"],
    [8, "13.6px"],
    [18, "18px"],
  ] as const) {
    // The percentage is taken against 16px. A setting of 32 is 200 % yet renders at 20px, and 8 is
    // 50 % yet renders at 13.6px, so both extremes are held; 18 (112.5 %) passes through
    // unchanged.
    test(`a text size of ${(setting / 16) * 100} % renders text at ${rendered}`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: setting } });
      const size = () => page.evaluate(() => getComputedStyle(document.body).fontSize);
      await expect.poll(size).toBe(rendered);
    });
  }

  test("held sideways, the app is covered by a request to hold it upright; upright again, the screen is back as it was", async ({ page }) => {
    const cover = page.getByRole("alert").filter({ hasText: "Gira el móvil" });
    await expect(cover).toBeHidden();
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(cover).toBeVisible();
    await expect(cover).toContainText("PRAVU se juega con el móvil en vertical.");
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(cover).toBeHidden();
    await expect(page.locator(".pravu-screen").first()).toBeVisible();
  });

  test("a pinch zooms the page: zoom is allowed for guests who need larger text", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Headless Chromium synthesises a pinch only from the mouse source; the page-scale limits that
    // would stop it are the ones that would stop a finger pinch on the phone.
    await cdp.send("Input.synthesizePinchGesture", { x: 200, y: 400, scaleFactor: 2.5, gestureSourceType: "mouse" });
    // The page starts at scale 1 and the gesture asks for 2.5, so 1.5 proves a real zoom without
    // depending on the exact final scale.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    // The group after the 1 keeps larger limits acceptable: "maximum-scale=10" does not match,
    // while "maximum-scale=1" and "maximum-scale=1.0" do.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
  });

  test("the installed app is declared upright and standalone", async ({ page, baseURL }) => {
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The href may be relative, so it is resolved against the base URL; this fetch runs in the
    // test process, not in the page.
    const manifest = (await (await fetch(new URL(href!, baseURL))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ orientation: "portrait-primary", display: "standalone", name: "PRAVU" });
  });
});

test("a fresh start is light, and a theme change cross-fades the page colours over 200 ms, linearly", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  // Clicked and read in one go: the fade is over before a second round trip to the page.
  const fade = await page.getByRole("button", { name: "LIGHT" }).evaluate(async (chip: HTMLElement) => {
    chip.click();
    // Yielding one task lets work queued by the click run before the animations are listed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return document
      .getAnimations()
      .filter((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === "--pravu-page")
      .map((a) => {
        const timing = a.effect?.getComputedTiming();
        // Animation objects cannot be returned from the page, so only these two plain values are.
        // The one-element list expected below also means that a single element runs this
        // transition.
        return { duration: timing?.duration, easing: timing?.easing };
      });
  });
  expect(fade).toEqual([{ duration: 200, easing: "linear" }]);
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
});

/*
 * Puts game screens into their hardest states and measures the rendered page: contrast, cut text
 * and position in the viewport. Host commands sent through `send` open most screens, while the
 * flag screen is opened by its own button. The measuring helpers look once and don't retry, so
 * each test first waits for the screen to be visible. Tests that loop over colours or sizes gather
 * their findings in a list and compare it with an empty one at the end, so one run reports all the
 * bad cases.
 */
import type { Locator, Page } from "@playwright/test";
import { lowContrastTexts } from "./support/contrast";
import { expect, joinFreshRoom, test, type HostApi, type JoinedPhone } from "./support";

/**
 * Texts that must be read where they are drawn, on the built app: at 4.5:1 on every colour a
 * screen takes, whole (never cut by a clamp), and in reach on the smallest phone.
 */

const SMALL_PHONE = { width: 320, height: 568 };

const send = (host: HostApi, phone: JoinedPhone, cmd: string, payload: Record<string, unknown> = {}) =>
  host.command(phone.code, { cmd, payload });

async function toDarkTheme(page: Page) {
  // The button toggles, so this relies on the page starting in the light theme; the next line
  // fails if it did not.
  await page.getByRole("button", { name: /^(DARK|LIGHT)$/ }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
}

/** The element's box lies inside the viewport. */
async function onScreen(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The edges count as inside: a button ending at exactly 568 on a 568-pixel-high screen passes.
    // The box is measured as it stands, without scrolling to it.
    return box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  });
}

/** Every text under `root` shows whole: none is cut by a clamp or an ellipsis (a box that scrolls is fine). */
async function clippedTexts(root: Locator): Promise<string[]> {
  // Looks at the descendants of `root`, not at `root` itself, and returns the first 40 characters
  // of each cut text for the failure message.
  return root.evaluate((element) =>
    Array.from(element.querySelectorAll<HTMLElement>("*"))
      .filter((e) => e.getClientRects().length > 0 && e.textContent!.trim() !== "")
      .filter((e) => {
        const style = getComputedStyle(e);
        const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
        // Content taller than its box is cut only when the overflow is neither visible nor
        // scrollable. One pixel of slack absorbs rounding: 41 in a box of 40 passes, 42 is
        // reported.
        const cutDown = style.overflowY !== "visible" && !scrolls(style.overflowY) && e.scrollHeight > e.clientHeight + 1;
        const cutAcross = style.overflowX !== "visible" && !scrolls(style.overflowX) && e.scrollWidth > e.clientWidth + 1;
        return cutDown || cutAcross;
      })
      .map((e) => e.textContent!.trim().slice(0, 40)),
  );
}

test("the statues screen reads at 4.5:1 on every phase colour in the dark theme", async ({ page, host }) => {
  // The phases run on the game's own clock, and each wait below may take up to 15 seconds.
  test.setTimeout(90_000);
  const phone = await joinFreshRoom(page, host, "Valentina");
  await toDarkTheme(page);
  await send(host, phone, "STATUES_START");
  const statues = page.getByTestId("statues");
  // No accelerometer here: every freeze is survived, so the phases come by themselves.
  const check = async (title: string) => {
    await expect(page.getByRole("heading", { name: title })).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(250); // the phase colour cross-fades over 200 ms
    // The title is passed as the message, so a failure names the phase it happened in.
    expect(await lowContrastTexts(statues), title).toEqual([]);
  };
  // The order follows the game's phases, because each check waits for the next heading to come
  // round.
  for (const title of ["¡BAILA Y MUÉVETE!", "¡ESTATUA! ¡QUIETO!", "¡RONDA SUPERADA!"]) await check(title);

  // The next freeze, shaken: the phone reports movement as its accelerometer would.
  await expect(page.getByRole("heading", { name: "¡ESTATUA! ¡QUIETO!" })).toBeVisible({ timeout: 15_000 });
  // Sends a motion event every 50 ms for 2.5 seconds, then stops. The call returns as soon as the
  // timers are set, so the test can watch for the result while the shaking goes on.
  await page.evaluate(() => {
    const shake = setInterval(() => dispatchEvent(new DeviceMotionEvent("devicemotion", { acceleration: { x: 12, y: 12, z: 12 } })), 50);
    setTimeout(() => clearInterval(shake), 2_500);
  });
  await check("¡ELIMINADO!");
});

/**
 * Spans light, dark and mid tones, including pure white, pure black and a grey, so text has to
 * stay readable at both extremes.
 */
const TEAM_COLOURS = ["#08D9D6", "#FF2E63", "#FFD600", "#00FF87", "#FF1E42", "#FFB800", "#9D4EDD", "#FFFFFF", "#000000", "#1E3A8A", "#888888"];

test("the flag screen reads on every team colour and keeps its way back on a 320×568 phone", async ({ page, host }) => {
  test.setTimeout(120_000);
  await page.setViewportSize(SMALL_PHONE);
  const phone = await joinFreshRoom(page, host, "Valentina");
  const flag = page.getByTestId("flag-mode");
  const back = page.getByRole("button", { name: "VOLVER AL LOBBY" });
  const open = async () => {
    await page.getByRole("button", { name: "Modo Bandera" }).click();
    await expect(back).toBeVisible();
  };

  // The lobby's default team first (the player has none yet).
  await open();
  expect(await onScreen(back)).toBe(true);
  await back.click();

  // The phone learns its team when it joins: a reload re-joins with the stored session.
  await host.call("POST", `/rooms/${phone.code}/players/${phone.playerId}`, { teamId: "t" });
  await page.reload();
  await expect(page.getByText(`SALA: ${phone.code}`)).toBeVisible();
  // Every entry starts with its colour, so the final comparison shows which team colours failed
  // and how.
  const wrong: string[] = [];
  for (const [index, colorHex] of TEAM_COLOURS.entries()) {
    // A long name on some of them: the screen names the team whole, and the button stays in reach.
    const name = index % 3 === 1 ? "Los Invencibles Guerreros del Atardecer" : "Lobos";
    // The team keeps the id "t" that the player was given, so each post restyles the player's own
    // team.
    await host.call("POST", `/rooms/${phone.code}/teams`, { teams: [{ id: "t", name, colorHex, emoji: "🐺", score: 120 }] });
    await open();
    await expect(page.getByRole("heading", { name: name.toUpperCase() })).toBeVisible();
    wrong.push(...(await lowContrastTexts(flag)).map((text) => `${colorHex}: ${text}`));
    if (!(await onScreen(back))) wrong.push(`${colorHex}: "VOLVER AL LOBBY" off screen`);
    wrong.push(...(await clippedTexts(flag)).map((text) => `${colorHex}: cut "${text}"`));
    // Back to the lobby, where the next round's `open` finds its button.
    await back.click();
  }
  expect(wrong).toEqual([]);
});

test("guess who on a 320×568 phone: the question whole and both answers in reach", async ({ page, host }) => {
  await page.setViewportSize(SMALL_PHONE);
  const phone = await joinFreshRoom(page, host, "Valentina");
  // The state comes before the question and lists this phone's player among those still standing.
  await send(host, phone, "GUESS_WHO_STATE", { state: { round: 2, totalPlayers: 20, standingPlayers: [{ id: phone.playerId }, { id: "x" }] } });
  await send(host, phone, "GUESS_WHO_QUESTION", {
    questionId: "g1",
    text: "¿Tiene el pelo rizado o lleva sombrero?",
    round: 2,
    standingCount: 6,
    totalCount: 20,
  });
  const screen = page.getByTestId("guess-who-screen");
  await expect(page.getByText("¿Tiene el pelo rizado o lleva sombrero?")).toBeVisible();
  expect(await onScreen(page.getByRole("button", { name: "SÍ" }))).toBe(true);
  expect(await onScreen(page.getByRole("button", { name: "NO" }))).toBe(true);
  expect(await onScreen(page.getByRole("heading", { level: 1 }))).toBe(true);
  expect(await clippedTexts(screen)).toEqual([]);
});

test("a screen opened while the lobby was scrolled opens at its top", async ({ page, host }) => {
  await page.setViewportSize(SMALL_PHONE);
  // The phone's text size at its largest (the app clamps it to 125 %): the lobby no longer fits.
  const cdp = await page.context().newCDPSession(page);
  // 20 pixels against the browser's usual 16 is the 125 % limit. It is set through Chromium's
  // debugging protocol, before the join loads the page.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 20, fixed: 16 } });
  const phone = await joinFreshRoom(page, host, "Valentina");
  await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
  // Guards the premise: if the lobby fitted the screen, the position would already be 0 and the
  // check after the command would prove nothing.
  expect(await page.evaluate(() => scrollY)).toBeGreaterThan(0);
  await send(host, phone, "BINGO_INIT", { card: { cardId: "demo_card" }, drawnBalls: [3] });
  await expect(page.getByTestId("bingo-count")).toBeVisible();
  expect(await page.evaluate(() => scrollY)).toBe(0);
  expect(await onScreen(page.getByRole("button", { name: "Back" }))).toBe(true);
});

const OBJECTIVE_180 =
  "Convence a la sala de que el tesorero escondió el trofeo; tu compañero del equipo rojo sabe la contraseña y solo la dirá si le guiñas un ojo dos veces seguidas antes de votar.";

test("the secret role, held, shows its whole objective and its key on a small and a common phone", async ({ page, host }) => {
  const phone = await joinFreshRoom(page, host, "Valentina");
  const card = page.getByTestId("role-card");
  const wrong: string[] = [];
  // The same objective is tried on two sizes, then a longer one on the small phone: four copies
  // with their spaces make 704 characters, cut to 600.
  for (const [size, description] of [
    [SMALL_PHONE, OBJECTIVE_180],
    [{ width: 390, height: 844 }, OBJECTIVE_180],
    // As long as the app lets a server text be.
    [SMALL_PHONE, `${OBJECTIVE_180} `.repeat(4).slice(0, 600)],
  ] as const) {
    await page.setViewportSize(size);
    await send(host, phone, "SHOW_ROLE", { role: "Impostor", team: "Rojo", description, secretInfo: "LUNA-42" });
    await expect(card).toBeVisible();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays pressed until `mouse.up`, because the role is read while the card is held.
    // All measurements must come before the release.
    await page.mouse.down();
    const key = page.getByText("CLAVE: LUNA-42");
    await expect(key).toBeVisible();
    const at = `${size.width}×${size.height}, ${description.length} characters`;
    if (!(await onScreen(key))) wrong.push(`${at}: the key is off screen`);
    if (!(await onScreen(page.getByText("SUELTA PARA OCULTAR")))) wrong.push(`${at}: the card's foot is off screen`);
    wrong.push(...(await clippedTexts(card)).map((text) => `${at}: cut "${text}"`));
    // Released before going back, so the next size starts from the lobby with no button held down.
    await page.mouse.up();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByText(`SALA: ${phone.code}`)).toBeVisible();
  }
  expect(wrong).toEqual([]);
});

test("the buzzer's long question on a 320×568 phone scrolls inside its card instead of being cut", async ({ page, host }) => {
  await page.setViewportSize(SMALL_PHONE);
  const phone = await joinFreshRoom(page, host, "Valentina");
  const question =
    "¿En qué año se firmó el tratado que puso fin a la guerra de los Treinta Años en Europa, y en qué dos ciudades de Westfalia se negoció durante casi cuatro años antes de la fecha?";
  await send(host, phone, "BUZZER_ARM", { roundId: "r1", question });
  const card = page.getByTestId("buzzer-question");
  // This reads the text in the DOM, which is complete even when it is cut on screen; the next
  // check covers the cutting.
  await expect(card).toContainText("antes de la fecha?");
  expect(await clippedTexts(page.locator("[data-state]"))).toEqual([]);
  expect(await onScreen(page.getByRole("button", { name: /¡PULSA!/ }))).toBe(true);
});

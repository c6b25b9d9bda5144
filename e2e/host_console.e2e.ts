/*
 * Drives the host's web console in one browser context and checks the effect on joined phones in
 * others. Each test joins its phones to a room, opens the console with the host token, selects
 * that room by its code, picks a game and submits one of its command forms. The console's log line
 * confirms the command went out, and then the phones, the event table, the host API or the print
 * sheet show the result. Contexts opened here are closed at the end of each test, the console's
 * first and the phones' through close().
 */
import { expect, joinPhones, test } from "./support";

test("the host console sends a game command from its games card to one chosen phone only", async ({
  page,
  browser,
  baseURL,
  host,
  gameServer,
}) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Uno", "Dos"]);
  // A context of its own gives the console separate cookies and storage from the phones.
  const consolePage = await (await browser.newContext()).newPage();
  // The token sits in the fragment, which browsers do not send with the request, so it is the
  // page's script that picks it up.
  await consolePage.goto(`${gameServer.url}/host#token=${gameServer.hostToken}`);
  // The worker's server holds other tests' rooms too.
  await consolePage.locator("#room-select").selectOption(code);

  await consolePage.getByLabel("Juego").selectOption({ label: "Modo sigilo" });
  const target = consolePage.getByLabel("Destino");
  // Waits until the player list has reached the console, so that the option's text can be read
  // next.
  await expect(target.locator("option", { hasText: /^Dos/ })).toHaveCount(1);
  // The option's label holds more than the bare name, so its full text is read back and used as
  // the exact label to select.
  await target.selectOption({ label: (await target.locator("option", { hasText: /^Dos/ }).textContent()) ?? "" });
  await consolePage.locator("form.game-command", { hasText: "Pantallas a oscuras" }).getByRole("button", { name: "Enviar" }).click();

  await expect(phones[1]!.page.getByTestId("stealth-screen")).toBeVisible();
  // Checked after the other phone has gone dark: by then the command has been delivered, so the
  // absence here means something.
  await expect(phones[0]!.page.getByTestId("stealth-screen")).toHaveCount(0);
  await expect(consolePage.locator("#log")).toContainText("STEALTH_MODE → un jugador: delivered 1");
  await consolePage.context().close();
  await close();
});

test("the host console runs a buzzer round: the phones get their verdicts and the press shows in the event log", async ({
  page,
  browser,
  baseURL,
  host,
  gameServer,
}) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Primera", "Segunda"]);
  const consolePage = await (await browser.newContext()).newPage();
  await consolePage.goto(`${gameServer.url}/host#token=${gameServer.hostToken}`);
  await consolePage.locator("#room-select").selectOption(code);
  await consolePage.getByLabel("Juego").selectOption({ label: "Pulsador" });
  await consolePage.locator("form.game-command", { hasText: "Armar ronda (el servidor decide)" }).getByRole("button", { name: "Enviar" }).click();
  // The round id differs from run to run, hence the pattern. Delivered 2 counts both phones in the
  // room.
  await expect(consolePage.locator("#log")).toContainText(/BUZZER_ARM r_\S+ → la sala: delivered 2/);

  const [first, second] = phones as [(typeof phones)[0], (typeof phones)[0]];
  await expect(first.page.getByText("¿Cuál es la capital de Australia?")).toBeVisible();
  // With force the tap skips Playwright's actionability checks, such as waiting for the button to
  // stop moving.
  await first.page.getByRole("button", { name: /¡PULSA!/ }).tap({ force: true });
  await expect(first.page.getByText("¡PRIMER PUESTO CONFIRMADO!")).toBeVisible();
  await expect(second.page.getByText("OTRO JUGADOR FUE MÁS RÁPIDO")).toBeVisible();

  const row = consolePage.locator("#events tr", { hasText: "BUZZER_PRESS" });
  // Only the first phone pressed, so there is one row, although both phones received a verdict.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(first.name);
  // The last cell is a signed whole number of milliseconds, such as +12 ms.
  await expect(row.locator("td").last()).toHaveText(/^[+-]\d+ ms$/);
  // Each phone's clock as its pings report it: the offset, and once refined its uncertainty.
  for (const phone of phones) {
    const player = consolePage.locator("#players tr", { hasText: phone.name });
    // A clock that has only an offset so far does not match: the text must reach the form +3 ms ·
    // 5 ms. That takes several exchanges, hence the longer timeout.
    await expect(player.locator("td").last()).toHaveText(/^[+-]\d+ ms · \d+ ms$/, { timeout: 10_000 });
  }
  await consolePage.context().close();
  await close();
});

test("the host console starts a swipe match the server runs: two phones that like each other both see the match", async ({
  page,
  browser,
  baseURL,
  host,
  gameServer,
}) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Lola", "Pepe"]);
  const consolePage = await (await browser.newContext()).newPage();
  await consolePage.goto(`${gameServer.url}/host#token=${gameServer.hostToken}`);
  await consolePage.locator("#room-select").selectOption(code);
  await consolePage.getByLabel("Juego").selectOption({ label: "Flechazo secreto" });
  await consolePage.locator("form.game-command", { hasText: "Empezar flechazo" }).getByRole("button", { name: "Enviar" }).click();
  await expect(consolePage.locator("#log")).toContainText("TINDER_STATE → la sala: en marcha");

  const [lola, pepe] = phones as [(typeof phones)[0], (typeof phones)[0]];
  for (const [phone, partner] of [
    [lola, pepe],
    [pepe, lola],
  ] as const) {
    // The server decorates names with a role: the candidate is found by the name's start.
    await expect(phone.page.getByRole("heading", { name: new RegExp(`^${partner.name}`) })).toBeVisible();
    // The phones like each other in turn, so no match exists until the second pass of this loop.
    await phone.page.getByRole("button", { name: "¡Flechazo!" }).tap();
  }
  // A separate loop, because the first phone's overlay appears only after the second phone's like;
  // waiting for it in the loop above would never end well.
  for (const [phone, partner] of [
    [lola, pepe],
    [pepe, lola],
  ] as const) {
    const overlay = phone.page.getByRole("dialog");
    await expect(overlay.getByText("¡¡ES UN MATCH MUTUO!!")).toBeVisible();
    await expect(overlay.getByText(new RegExp(`^${partner.name}`))).toBeVisible();
  }
  // A mutual like counts as one match, not one per phone.
  expect(await host.call("GET", `/rooms/${code}/tinder`)).toEqual({
    running: true,
    players: 2,
    totalMatches: 1,
  });
  await consolePage.context().close();
  await close();
});

test("the host console lays out the gymkhana route's codes for printing", async ({ page, browser, baseURL, host, gameServer }) => {
  const { code, close } = await joinPhones(page, browser, baseURL!, host, ["Rita"]);
  const consolePage = await (await browser.newContext()).newPage();
  await consolePage.goto(`${gameServer.url}/host#token=${gameServer.hostToken}`);
  await consolePage.locator("#room-select").selectOption(code);
  await consolePage.getByLabel("Juego").selectOption({ label: "Gymkhana" });
  await consolePage.locator("form.game-command", { hasText: "Empezar ruta" }).getByRole("button", { name: "Enviar" }).click();
  await expect(consolePage.locator("#log")).toContainText("GYMKHANA_STATE → la sala: en marcha");
  // Replaced before the click, so that the button builds the sheet without opening the browser's
  // print dialog.
  await consolePage.evaluate(() => (window.print = () => undefined));
  await consolePage.getByRole("button", { name: "Imprimir hoja de QR de la ruta" }).click();
  const codes = consolePage.locator("#print-sheet figure");
  await expect(codes).toHaveCount(3);
  await expect(codes.first()).toContainText("Checkpoint 1");
  // The index counts from zero, so this is the third and last code of the route.
  await expect(codes.nth(2)).toContainText("Foto de todo el equipo con el anfitrión");
  await expect(codes.first().locator("svg path")).toHaveCount(1);
  // Switches the page to its print styles, under which the console must disappear and the sheet
  // must show.
  await consolePage.emulateMedia({ media: "print" });
  await expect(consolePage.locator("#console")).toBeHidden();
  await expect(codes.first()).toBeVisible();
  await consolePage.context().close();
  await close();
});

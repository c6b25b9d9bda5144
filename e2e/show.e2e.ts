/*
 * Plays a whole two-round party across four pages: two guest phones, the host's console and the
 * big-screen stage. The console opens and closes rounds, the phones answer, and the tallies,
 * winners and points are then checked on all sides. The steps depend on each other: the show is
 * loaded before the console picks the room, and the points of the quiz carry into the final
 * leaderboard. Most checks wait for their text, since news reaches each page in its own time.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, joinPhones, test } from "./support";

/** Two rounds: a quiz question with a trap, then a score vote. */
const SHOW = {
  title: "Fiesta de prueba",
  rounds: [
    {
      id: "capital",
      game: "quiz",
      question: "¿Cuál es la capital de Australia?",
      options: [
        { id: "sidney", text: "Sídney" },
        { id: "canberra", text: "Canberra" },
      ],
      correct: "canberra",
      trap: "sidney",
      timeLimitSeconds: 300,
      points: 100,
    },
    { id: "nota", game: "vote", question: "¿Qué nota le dais a la fiesta?", timeLimitSeconds: 300, points: 10 },
  ],
};

/**
 * Opens a page in a browser context of its own, apart from the phones' storage. The context is not
 * returned, so the caller closes it through `page.context()`. The Spanish locale is fixed here
 * rather than taken from the machine.
 */
async function openDesktop(browser: Browser, baseURL: string, path: string, viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport, locale: "es-ES" });
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

test("a host runs two rounds from the console; phones show the results the server computed, the stage follows", async ({ page, browser, baseURL, host, gameServer }) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Ana", "Bruno"]);
  // The cast tells the compiler that both entries exist; they stand in the order of the names
  // passed above.
  const [ana, bruno] = phones as [(typeof phones)[0], (typeof phones)[0]];
  try {
    // The show is loaded into the room before the console opens, so its name is there to be read
    // once the room is selected.
    await host.call("POST", `/rooms/${code}/show`, SHOW);
    const consolePage = await openDesktop(browser, baseURL!, `/host#token=${gameServer.hostToken}`);
    await consolePage.locator("#room-select").selectOption(code);
    await expect(consolePage.locator("#show-name")).toHaveText("· Fiesta de prueba");
    // The show's own styles reach the screen (a stray print block once swallowed them): the run
    // sheet is a list of bordered rows, not a numbered list.
    const sheet = await consolePage.locator("#run-sheet").evaluate((list) => ({
      marker: getComputedStyle(list).listStyleType,
      row: getComputedStyle(list.firstElementChild!).display,
    }));
    // `evaluate` reads the styles once without retrying; the wait for the show's name just above
    // gives the page time to be filled.
    expect(sheet).toEqual({ marker: "none", row: "flex" });
    const stage = await openDesktop(browser, baseURL!, `/stage/${code}#token=${gameServer.hostToken}`, { width: 1280, height: 720 });

    // Before the show: the code and the arrivals.
    await expect(stage.locator("#big-code")).toHaveText(code);
    await expect(stage.locator("#arrived")).toContainText("Ana");
    await expect(stage.locator("#arrived")).toContainText("Bruno");
    await expect(stage.locator("#qr")).toHaveAttribute("src", /^data:image\/svg\+xml/);

    // Round 1, the quiz, opened from the console.
    await expect(consolePage.locator("#show-help")).toContainText("«Siguiente ronda» abre la ronda 1 (Pregunta, «¿Cuál es la capital de Australia?»)");
    await consolePage.getByRole("button", { name: "Siguiente ronda" }).click();
    await expect(stage.locator("#round-title")).toHaveText("¿Cuál es la capital de Australia?");
    // Waiting for the zero shows that the stage counts both guests as expected before anyone has
    // answered.
    await expect(stage.locator("#answered")).toHaveText("0 / 2");
    await ana.page.getByRole("button", { name: /Canberra/ }).click();
    await bruno.page.getByRole("button", { name: /Sídney/ }).click();
    // Both counters must reach two before the round is closed, or a late answer could miss the
    // tally.
    await expect(stage.locator("#answered")).toHaveText("2 / 2");
    await expect(consolePage.locator("#tally-answered")).toHaveText("2 / 2 han respondido");

    await consolePage.getByRole("button", { name: "Cerrar ronda" }).click();
    // Each phone shows the real tally: one of two fell for the trap.
    for (const phone of phones) {
      // Bruno picked the trap and Ana the right answer, so one of two gives 50 % for both lines.
      await expect(phone.page.getByText("🎭 ¡EL 50% DE LA SALA CAYÓ EN LA TRAMPA!")).toBeVisible();
      await expect(phone.page.getByText("1 de 2 acertaron (50 %).")).toBeVisible();
    }
    await expect(ana.page.getByText("✓ CORRECTO")).toBeVisible();
    await expect(bruno.page.getByText("✕ FALLO")).toBeVisible();
    await expect(stage.locator("#result-winner")).toHaveText(/^🏆 Ana\b/);
    // The bars follow the order of the options in the show, not the winner: Sídney comes first
    // although it is wrong.
    await expect(stage.locator("#result-bars li")).toHaveText([/Sídney\s*50 %/, /Canberra\s*50 %/]);
    // The word boundary and the free text after it leave room for whatever follows the name on the
    // same row.
    await expect(consolePage.locator("#run-sheet li").first()).toContainText(/Ganan: Ana\b.* · 100 puntos repartidos/);

    // Round 2, the vote: each guest goes back to the lobby, where the next game opens.
    for (const phone of phones) {
      await phone.page.getByRole("button", { name: "Back" }).click();
      await expect(phone.page.getByText(`SALA: ${code}`)).toBeVisible();
    }
    await consolePage.getByRole("button", { name: "Siguiente ronda" }).click();
    await expect(stage.locator("#round-title")).toHaveText("¿Qué nota le dais a la fiesta?");
    // `exact` keeps the name "8" from matching other buttons that merely contain that digit.
    await ana.page.getByRole("button", { name: "8", exact: true }).click();
    await bruno.page.getByRole("button", { name: "6", exact: true }).click();
    await expect(stage.locator("#answered")).toHaveText("2 / 2");
    await consolePage.getByRole("button", { name: "Cerrar ronda" }).click();
    // The votes 8 and 6 average 7. The phones print it with a point and the stage with a comma,
    // hence the two spellings.
    for (const phone of phones) await expect(phone.page.getByText("⭐ NOTA MEDIA: 7.0 / 10")).toBeVisible();
    await expect(stage.locator("#result-summary")).toHaveText("Nota media 7,0 con 2 votos.");

    // The leaderboard, in the console at once and on the stage once the result has been shown.
    await expect(consolePage.locator("#board-players tr")).toHaveText([/^1\s*Ana.*110$/, /^2\s*Bruno.*10$/]);
    // The stage keeps the round's result up for a while first, so this wait gets a longer limit of
    // its own.
    await expect(stage.locator("#board-title")).toHaveText("🏁 Clasificación final", { timeout: 15_000 });
    await expect(stage.locator("#board-players li")).toHaveText([/1\.\s*Ana.*110/, /2\.\s*Bruno.*10/]);
    await consolePage.context().close();
    await stage.context().close();
  } finally {
    await close();
  }
});

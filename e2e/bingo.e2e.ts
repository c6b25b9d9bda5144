/*
 * Plays one bingo round of a show from start to scored line, with two phones, a stage page and the
 * host's API acting on one room. The host's calls drive the round and their replies give the test
 * its expected values, which it then looks for on the phones and the stage. Order matters: the
 * early claim has to come before the balls are drawn, and the score is read on both sides of
 * closing the round.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, joinPhones, test } from "./support";

/**
 * A null in a row is a cell without a number.
 */
interface BingoGameState {
  cards: Array<{ playerId: string; cardId: string; rows: Array<Array<number | null>> }>;
  drawnBalls: number[];
}

/**
 * The exact match matters: without it, looking for 5 would also find cells such as 15 and 50.
 */
const cell = (page: Page, n: number) => page.getByRole("grid", { name: "TU CARTÓN DE LA SUERTE" }).getByRole("gridcell", { name: String(n), exact: true });

/**
 * The stage gets a context of its own, so it shares no storage with the phones and has a landscape
 * screen; the caller has to close that context.
 */
async function openStage(browser: Browser, baseURL: string, path: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 720 }, locale: "es-ES" });
  const stage = await context.newPage();
  await stage.goto(path);
  return stage;
}

test("two phones play the server's bingo to a line as a show round, the stage follows: each its own card, a refused claim, then the line", async ({
  page,
  browser,
  baseURL,
  host,
  gameServer,
}) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Ana", "Bruno"]);
  try {
    const [ana, bruno] = phones as [(typeof phones)[0], (typeof phones)[0]];
    await host.call("POST", `/rooms/${code}/show`, { title: "Bingo de prueba", rounds: [{ id: "bingo", game: "bingo", title: "El gran bingo", linePoints: 50 }] });
    // The stage is opened before the round starts, so the round's title has to reach a page that
    // is already showing.
    const stage = await openStage(browser, baseURL!, `/stage/${code}#token=${gameServer.hostToken}`);
    await host.call("POST", `/rooms/${code}/show/next`, {});
    await expect(stage.locator("#round-title")).toHaveText("El gran bingo");
    // The cards are read once, as the round begins; from here on the test keeps its own list of
    // balls from the draw replies.
    const { game } = await host.call<{ game: BingoGameState }>("GET", `/rooms/${code}/bingo`);
    const cardOf = (playerId: string) => game.cards.find((c) => c.playerId === playerId)!;
    const anaLine = cardOf(ana.playerId).rows[0]!.filter((n): n is number => n !== null);
    // Each phone shows the card the server dealt it, and the two differ.
    for (const phone of phones) {
      for (const n of cardOf(phone.playerId).rows.flat()) if (n !== null) await expect(cell(phone.page, n)).toBeVisible();
    }
    // Compared as text because the two are separate arrays, which would differ by identity even
    // with equal numbers.
    expect(JSON.stringify(cardOf(ana.playerId).rows)).not.toBe(JSON.stringify(cardOf(bruno.playerId).rows));

    // Ana marks her first row before its balls are out and claims: refused, with the server's reason.
    for (const n of anaLine) await cell(ana.page, n).click();
    await ana.page.getByRole("button", { name: "¡CANTAR LÍNEA!" }).click();
    await expect(ana.page.getByText("Hay números sin cantar en tu línea.")).toBeVisible();

    let drawn: number[] = [];
    // The draw order is not known beforehand, so the number of balls varies. If the last number of
    // Ana's row came out as ball 61, the loop would stop there and the checks below would expect
    // 61 balls.
    while (!anaLine.every((n) => drawn.includes(n))) {
      drawn = [...drawn, (await host.call<{ ball: number }>("POST", `/rooms/${code}/bingo/draw`, {})).ball];
    }
    for (const phone of phones) await expect(phone.page.getByTestId("bingo-count")).toHaveText(`${drawn.length} de 90 bolas`);
    await expect(ana.page.getByTestId("bingo-last-ball")).toHaveText(String(drawn.at(-1)));
    await expect(stage.locator("#answered")).toHaveText(`${drawn.length} / 90`);
    await expect(stage.locator("#round-options li.last")).toHaveText(String(drawn.at(-1)));

    // Nothing is marked again: the claim relies on the marks from before the refusal still being
    // on the card.
    await ana.page.getByRole("button", { name: "¡CANTAR LÍNEA!" }).click();
    await expect(ana.page.getByText("¡¡LÍNEA!!")).toBeVisible();
    await expect(ana.page.getByText("¡Línea correcta!")).toBeVisible();
    // Bruno's line button closes: the line is gone for the room.
    await expect(bruno.page.getByRole("button", { name: "LÍNEA CANTADA" })).toBeDisabled();
    // Only the line is closed to Bruno; his bingo claim has to stay open.
    await expect(bruno.page.getByRole("button", { name: "¡CANTAR BINGO!" })).toBeEnabled();
    await expect(stage.locator("#round-options")).toContainText("Línea: Ana");
    // The show scores the line when the host closes the round; the stage names the winner.
    const scoreOf = async () => (await host.call<{ players: Array<{ id: string; score: number }> }>("GET", `/rooms/${code}`)).players.find((p) => p.id === ana.playerId)?.score;
    expect(await scoreOf()).toBe(0);
    await host.call("POST", `/rooms/${code}/show/close`, {});
    // The 50 is the round's linePoints, set when the show was created. It is read once, without
    // polling, so the score has to be in place when the close call returns.
    expect(await scoreOf()).toBe(50);
    await expect(stage.locator("#result-winner")).toHaveText(/Ana/);
    await stage.context().close();
  } finally {
    await close();
  }
});

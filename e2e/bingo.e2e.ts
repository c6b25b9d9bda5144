import type { Page } from "@playwright/test";
import { expect, joinPhones, test } from "./support";

interface BingoGameState {
  cards: Array<{ playerId: string; cardId: string; rows: Array<Array<number | null>> }>;
  drawnBalls: number[];
}

const cell = (page: Page, n: number) => page.getByRole("grid", { name: "TU CARTÓN DE LA SUERTE" }).getByRole("gridcell", { name: String(n), exact: true });

test("two phones play the server's bingo to a line: each its own card, a refused claim, then the line", async ({ page, browser, baseURL, host }) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Ana", "Bruno"]);
  try {
    const [ana, bruno] = phones as [(typeof phones)[0], (typeof phones)[0]];
    await host.call("POST", `/rooms/${code}/bingo/start`, {});
    const { game } = await host.call<{ game: BingoGameState }>("GET", `/rooms/${code}/bingo`);
    const cardOf = (playerId: string) => game.cards.find((c) => c.playerId === playerId)!;
    const anaLine = cardOf(ana.playerId).rows[0]!.filter((n): n is number => n !== null);
    // Each phone shows the card the server dealt it, and the two differ.
    for (const phone of phones) {
      for (const n of cardOf(phone.playerId).rows.flat()) if (n !== null) await expect(cell(phone.page, n)).toBeVisible();
    }
    expect(JSON.stringify(cardOf(ana.playerId).rows)).not.toBe(JSON.stringify(cardOf(bruno.playerId).rows));

    // Ana marks her first row before its balls are out and claims: refused, with the server's reason.
    for (const n of anaLine) await cell(ana.page, n).click();
    await ana.page.getByRole("button", { name: "¡CANTAR LÍNEA!" }).click();
    await expect(ana.page.getByText("Hay números sin cantar en tu línea.")).toBeVisible();

    let drawn: number[] = [];
    while (!anaLine.every((n) => drawn.includes(n))) {
      drawn = [...drawn, (await host.call<{ ball: number }>("POST", `/rooms/${code}/bingo/draw`, {})).ball];
    }
    for (const phone of phones) await expect(phone.page.getByTestId("bingo-count")).toHaveText(`${drawn.length} de 90 bolas`);
    await expect(ana.page.getByTestId("bingo-last-ball")).toHaveText(String(drawn.at(-1)));

    await ana.page.getByRole("button", { name: "¡CANTAR LÍNEA!" }).click();
    await expect(ana.page.getByText("¡¡LÍNEA!!")).toBeVisible();
    await expect(ana.page.getByText("¡Línea correcta!")).toBeVisible();
    // Bruno's line button closes: the line is gone for the room.
    await expect(bruno.page.getByRole("button", { name: "LÍNEA CANTADA" })).toBeDisabled();
    await expect(bruno.page.getByRole("button", { name: "¡CANTAR BINGO!" })).toBeEnabled();
    const room = await host.call<{ players: Array<{ id: string; score: number }> }>("GET", `/rooms/${code}`);
    expect(room.players.find((p) => p.id === ana.playerId)?.score).toBe(50);
  } finally {
    await close();
  }
});

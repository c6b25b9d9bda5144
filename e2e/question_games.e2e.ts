/*
 * Plays two question games from start to finish with two phones in one room, the host driving
 * every step by command. Each game goes the same way: the host sends a state, the phones tap, the
 * test reads the resulting events back through the host API, and a result command changes what the
 * phones show. The helpers fetch those logged events and compare their stamps with the server's
 * clock. Both phones return to the lobby after the quiz, so bingo starts from there.
 */
import type { Page } from "@playwright/test";
import { expect, joinPhones, receivedEvents, test, type HostApi } from "./support";

/** How far a phone's "client_ts" may sit from the server's receive time on one machine. */
const CLOCK_TOLERANCE_MS = 1_000;

/**
 * The last two fields are optional because an event may lack them; the checks below fail when they
 * are missing.
 */
interface LoggedEvent {
  type: string;
  client_ts: number;
  payload: Record<string, unknown>;
  playerId?: string;
  receivedAt?: number;
}

async function eventsOf(host: HostApi, code: string, type: string): Promise<LoggedEvent[]> {
  return (await receivedEvents(host, code, type)) as LoggedEvent[];
}

/**
 * An empty list passes, so callers check the number of events first.
 */
function expectOnServerClock(events: LoggedEvent[]): void {
  for (const event of events) {
    expect(typeof event.receivedAt).toBe("number");
    // The distance counts in both directions. Stamps of 10,400 and 10,900 are 500 apart and pass;
    // a gap of exactly 1,000 fails.
    expect(Math.abs(event.client_ts - (event.receivedAt ?? 0))).toBeLessThan(CLOCK_TOLERANCE_MS);
  }
}

const backToLobby = async (page: Page, code: string) => {
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText(`SALA: ${code}`)).toBeVisible();
};

test("two phones play a quiz question and a bingo line driven by the host", async ({ page, browser, baseURL, host }) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Ana", "Bruno"]);
  try {
    // The cast to a pair tells the type checker that two names give two phones.
    const [ana, bruno] = phones as [(typeof phones)[0], (typeof phones)[0]];

    // --- quiz: a question, one answer per phone, the result ---
    await host.command(code, {
      cmd: "QUIZ_START_QUESTION",
      payload: {
        question: {
          id: "q_e2e",
          title: "¿Capital de Australia?",
          category: "GEOGRAFÍA",
          timeLimitSeconds: 20,
          options: [
            { id: "syd", text: "Sídney" },
            { id: "cbr", text: "Canberra" },
          ],
        },
      },
    });
    for (const phone of phones) await expect(phone.page.getByRole("heading", { name: "¿Capital de Australia?" })).toBeVisible();
    await ana.page.getByRole("button", { name: /Canberra/ }).click();
    await bruno.page.getByRole("button", { name: /Sídney/ }).click();
    for (const phone of phones) await expect(phone.page.getByText("✓ BLOQUEADO")).toBeVisible();

    // Taps reach the log asynchronously, so the count is polled before the contents are read.
    await expect.poll(async () => (await eventsOf(host, code, "QUIZ_ANSWER")).length).toBe(2);
    const answers = await eventsOf(host, code, "QUIZ_ANSWER");
    // Either phone's answer may arrive first, so both sides are sorted by player id. Stamps vary
    // from run to run and are left out here, then checked separately.
    expect(answers.map((e) => ({ playerId: e.playerId, payload: e.payload })).sort((a, b) => String(a.playerId).localeCompare(String(b.playerId)))).toEqual(
      [
        { playerId: ana.playerId, payload: { questionId: "q_e2e", optionId: "cbr", playerId: ana.playerId } },
        { playerId: bruno.playerId, payload: { questionId: "q_e2e", optionId: "syd", playerId: bruno.playerId } },
      ].sort((a, b) => a.playerId.localeCompare(b.playerId)),
    );
    expectOnServerClock(answers);

    // With "cbr" correct, Ana's answer is right and Bruno's is wrong, so one command exercises
    // both outcomes. The rate of 50 must show up as 50%.
    await host.command(code, { cmd: "QUIZ_ROUND_RESULT", payload: { result: { correctOptionId: "cbr", deceptionRate: 50 } } });
    await expect(ana.page.getByRole("button", { name: /Canberra/ })).toContainText("✓ CORRECTO");
    await expect(bruno.page.getByRole("button", { name: /Sídney/ })).toContainText("✕ FALLO");
    await expect(bruno.page.getByText("🎭 ¡EL 50% DE LA SALA CAYÓ EN LA TRAMPA!")).toBeVisible();
    for (const phone of phones) await backToLobby(phone.page, code);

    // --- bingo: a deal, a ball, a line claimed by one phone and granted to it ---
    await host.command(code, {
      cmd: "BINGO_INIT",
      payload: { card: { cardId: "card_e2e", rows: [[4, null, 23, null, 41], [null, 15, null, 36, 54]] }, drawnBalls: [4, 23] },
    });
    for (const phone of phones) await expect(phone.page.getByText("2 de 90 bolas")).toBeVisible();
    // The deal came with two balls drawn, so this third one must move the counter from 2 to 3.
    await host.command(code, { cmd: "BINGO_BALL", payload: { ball: 41 } });
    for (const phone of phones) {
      await expect(phone.page.getByTestId("bingo-last-ball")).toHaveText("41");
      await expect(phone.page.getByText("3 de 90 bolas")).toBeVisible();
    }
    // These three numbers fill the first row, whose nulls are blanks. The match is exact because
    // "4" would otherwise also match 41 and 54. The claim below must list them in this tap order,
    // 41, 4, 23, not sorted.
    for (const n of ["41", "4", "23"]) await ana.page.getByRole("gridcell", { name: n, exact: true }).click();
    await ana.page.getByRole("button", { name: "¡CANTAR LÍNEA!" }).click();

    await expect.poll(async () => (await eventsOf(host, code, "BINGO_CLAIM_LINE")).length).toBe(1);
    const lineClaims = await eventsOf(host, code, "BINGO_CLAIM_LINE");
    expect(lineClaims.map((e) => ({ playerId: e.playerId, payload: e.payload }))).toEqual([
      { playerId: ana.playerId, payload: { cardId: "card_e2e", markedNumbers: [41, 4, 23], playerId: ana.playerId } },
    ]);
    expectOnServerClock(lineClaims);

    // The result names Ana as its player. Bruno's claim button must stay enabled, showing that her
    // line did not use up his.
    await host.command(code, {
      cmd: "BINGO_CLAIM_RESULT",
      playerId: ana.playerId,
      payload: { type: "LINE", success: true, message: "¡Línea de Ana!" },
    });
    await expect(ana.page.getByRole("dialog")).toContainText("¡¡LÍNEA!!");
    await expect(ana.page.getByRole("dialog")).toContainText("¡Línea de Ana!");
    await ana.page.getByRole("button", { name: "OK" }).click();
    await expect(ana.page.getByRole("button", { name: "LÍNEA CANTADA" })).toBeDisabled();
    await expect(bruno.page.getByRole("button", { name: "¡CANTAR LÍNEA!" })).toBeEnabled();
  } finally {
    // Runs on failure too, so the phones are not left open after a broken assertion.
    await close();
  }
});

import type { Page } from "@playwright/test";
import { expect, joinRoom, openPhone, receivedEvents, test, type JoinedPhone } from "./support";

/**
 * Three phones whose own clocks are seconds apart, as real phones' clocks can be. The order the
 * server decides must be the order of the presses in real time, which only the synchronised clock
 * gives: by the phones' raw clocks the last press (on the phone running 5 s slow) would look first.
 */
const PHONES = [
  { name: "Rápida", skewMs: 4_000 },
  { name: "Media", skewMs: 0 },
  { name: "Lenta", skewMs: -5_000 },
] as const;
/** Real time between one press and the next. */
const PRESS_GAP_MS = 250;
/** How long the server collects presses after the first one before it names the fastest. */
const VERDICT_WINDOW_MS = 8_000;

const buzzer = (page: Page) => page.getByRole("button", { name: /¡PULSA!/ });

test("the fastest of three phones with skewed clocks gets the winner view, the others the loser view", async ({ browser, baseURL, host }) => {
  const { code } = await host.createRoom();
  const contexts = [];
  const phones: JoinedPhone[] = [];
  try {
    const offsets: Array<number | null> = PHONES.map(() => null);
    for (const [index, { name, skewMs }] of PHONES.entries()) {
      const { context, page } = await openPhone(browser, baseURL!, { phoneClockSkewMs: skewMs });
      contexts.push(context);
      page.on("console", (message) => {
        const offset = /^\[NTP\] Sincronización exitosa: Offset=(-?\d+)ms/.exec(message.text())?.[1];
        if (offset !== undefined) offsets[index] = Number(offset);
      });
      phones.push(await joinRoom(page, host, code, name));
    }
    // Each phone measures the offset that cancels its skew (a few ms of network either way).
    await expect.poll(() => offsets.every((offset) => offset !== null)).toBe(true);
    for (const [index, offset] of offsets.entries()) expect(Math.abs(offset! + PHONES[index]!.skewMs)).toBeLessThan(100);

    const armed = await host.call<{ roundId: string; delivered: number }>("POST", `/rooms/${code}/buzzer/arm`, {
      question: "¿Qué planeta es el más grande?",
      // Long enough for three taps on a busy test machine: the verdict must come after all three.
      windowMs: VERDICT_WINDOW_MS,
    });
    expect(armed.delivered).toBe(3);
    for (const phone of phones) {
      await expect(buzzer(phone.page)).toBeVisible();
      await expect(phone.page.getByText("¿Qué planeta es el más grande?")).toBeVisible();
    }

    for (const phone of phones) {
      // The button pulses, so it is never "stable": tap its centre as a finger would.
      await buzzer(phone.page).tap({ force: true });
      await expect(phone.page.getByText("ENVIADO")).toBeVisible();
      await phone.page.waitForTimeout(PRESS_GAP_MS);
    }

    const [fastest, ...others] = phones as [JoinedPhone, JoinedPhone, JoinedPhone];
    await expect(fastest.page.getByText("¡PRIMER PUESTO CONFIRMADO!")).toBeVisible({ timeout: VERDICT_WINDOW_MS + 10_000 });
    await expect(fastest.page.getByTestId("buzzer-winner")).toContainText(`Pulsado por ${fastest.name}`);
    for (const phone of others) {
      await expect(phone.page.getByText("OTRO JUGADOR FUE MÁS RÁPIDO")).toBeVisible();
      await expect(phone.page.getByText("REBOTE")).toBeVisible();
      await expect(phone.page.getByTestId("buzzer-winner")).toHaveCount(0);
    }

    // What the server received: synchronised stamps in the real order, raw stamps seconds apart.
    const presses = await receivedEvents(host, code, "BUZZER_PRESS");
    const byPlayer = phones.map((phone) => presses.find((p) => p.payload["playerId"] === phone.playerId)!);
    const synced = byPlayer.map((p) => p.client_ts);
    expect(synced[1]! - synced[0]!).toBeGreaterThanOrEqual(PRESS_GAP_MS - 50);
    expect(synced[2]! - synced[1]!).toBeGreaterThanOrEqual(PRESS_GAP_MS - 50);
    for (const [index, press] of byPlayer.entries()) {
      expect(press.payload).toMatchObject({ roundId: armed.roundId });
      const raw = press.payload["rawPressTs"] as number;
      expect(Math.abs(raw - press.client_ts - PHONES[index]!.skewMs)).toBeLessThan(100);
    }
    const round = await host.call<{ round: { winnerId: string } }>("GET", `/rooms/${code}/buzzer`);
    expect(round.round.winnerId).toBe(fastest.playerId);

    // A new round re-arms every phone and clears the verdict.
    await host.call("POST", `/rooms/${code}/buzzer/arm`, {});
    for (const phone of phones) await expect(buzzer(phone.page)).toBeVisible();
    await expect(fastest.page.getByTestId("buzzer-winner")).toHaveCount(0);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});

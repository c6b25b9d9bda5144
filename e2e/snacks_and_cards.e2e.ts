/*
 * Checks layout that only shows in a real browser on small phones. Snacks must stand above the
 * action buttons and vanish with the game they belong to, and a long buzzer question must be
 * readable to its last character. Host commands drive each state, and the geometry is read from
 * the rendered boxes.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, joinFreshRoom, test } from "./support";

/** The smallest phone the app is made for: where a snack and a row of buttons meet first. */
const SMALL = { width: 320, height: 568 };

/**
 * Found by the attribute the Sonner library puts on its toasts, then by text, so several snacks on
 * screen can be told apart.
 */
const snack = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

/** The snack's lower edge sits above the row's upper edge, once the snack has slid in. */
async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  await expect
    .poll(async () => {
      // Both boxes are read in the same round of the poll and measured again on each retry,
      // because the snack is still moving at first.
      const [a, b] = await Promise.all([upper.boundingBox(), lower.boundingBox()]);
      // A box is null while its element is not rendered, which counts as not yet above. Half a
      // pixel is allowed for fractions: a snack at 400 and 48 high ends at 448 and passes for a
      // row starting at 447.5.
      return a !== null && b !== null && a.y + a.height <= b.y + 0.5;
    })
    .toBe(true);
}

test.describe("snacks on the built app", () => {
  test.use({ viewport: SMALL });

  test("auction and bingo snacks stand above the buttons, and a lot's snack does not follow into the next lot", async ({ page, host }) => {
    const { code } = await joinFreshRoom(page, host, "Ana");

    await host.command(code, { cmd: "AUCTION_START_LOT", payload: { lot: { lotId: "l1", title: "Reloj", startingPrice: 10, mode: "BLIND" } } });
    await page.getByRole("textbox").fill("30");
    await page.getByRole("button", { name: "🔒 Enviar Puja Secreta" }).click();
    const sealed = snack(page, "Puja secreta enviada");
    await expect(sealed).toBeVisible();

    // The second lot starts while the first lot's snack is still up; that overlap is what the
    // count of zero below tests.
    await host.command(code, { cmd: "AUCTION_START_LOT", payload: { lot: { lotId: "l2", title: "Cuadro", startingPrice: 90, mode: "DUTCH" } } });
    const claim = page.getByRole("button", { name: /ME LO QUEDO AHORA/ });
    await expect(claim).toBeVisible();
    await expect(sealed).toHaveCount(0);

    await host.command(code, { cmd: "AUCTION_OUTBID", payload: {} });
    const outbid = snack(page, "¡TE HAN SOBREPUJADO!");
    await expect(outbid).toBeVisible();
    await expectAbove(outbid, claim);

    // Leaving the auction takes its alert away with it.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(outbid).toHaveCount(0);

    await host.command(code, { cmd: "BINGO_INIT", payload: { card: { cardId: "c1" } } });
    const line = page.getByRole("button", { name: "¡CANTAR LÍNEA!" });
    await expect(line).toBeVisible();
    await host.command(code, { cmd: "BINGO_CLAIM_RESULT", payload: { type: "LINE", success: false, message: "Faltan números por salir" } });
    const refusal = snack(page, "Faltan números por salir");
    await expect(refusal).toBeVisible();
    await expectAbove(refusal, line);
  });
});

const LONG_QUESTION =
  "En la final del concurso de 1987, emitida en directo desde Sevilla, ¿qué presentador anunció el premio mayor de la noche con una frase que luego repitió todo el país durante años?";

test.describe("the buzzer's question on the built app", () => {
  // Registers one test per size, with the size in its title so both can be told apart in the
  // report.
  for (const viewport of [SMALL, { width: 390, height: 844 }]) {
    test(`a re-arm shows its question, whole, at ${viewport.width}×${viewport.height}`, async ({ page, host }) => {
      await page.setViewportSize(viewport);
      const { code } = await joinFreshRoom(page, host, "Ana");
      await host.command(code, { cmd: "BUZZER_ARM", payload: { roundId: "r1", question: "¿Primera pregunta?" } });
      const card = page.getByTestId("buzzer-question");
      await expect(card).toHaveText("¿Primera pregunta?");

      // The new round id with the card still showing the first question makes this a re-arm rather
      // than a first arming.
      await host.command(code, { cmd: "BUZZER_ARM", payload: { roundId: "r2", question: LONG_QUESTION } });
      await expect(card).toHaveText(LONG_QUESTION);
      // Nothing is cut: the card either holds the whole text or scrolls to its last line.
      const fit = await card.evaluate((element) => {
        // The text scrolls inside the card's padding, by whole lines.
        const scroller = element.querySelector("p") ?? element;
        // Scrolls to the very end. When the whole text already fits, this changes nothing and the
        // check below still holds.
        scroller.scrollTop = scroller.scrollHeight;
        const range = document.createRange();
        const text = scroller.firstChild!;
        // A range around only the last character gives the position of that glyph, which the
        // paragraph's own box would not reveal.
        range.setStart(text, text.textContent!.length - 1);
        range.setEnd(text, text.textContent!.length);
        const last = range.getBoundingClientRect();
        const box = scroller.getBoundingClientRect();
        const style = getComputedStyle(element);
        // The last character must lie within the visible box at top and bottom, with half a pixel
        // of tolerance. The clamp is reported too, since a line clamp would cut the text.
        return { clamp: style.webkitLineClamp, lastInside: last.bottom <= box.bottom + 0.5 && last.top >= box.top - 0.5 };
      });
      expect(fit).toEqual({ clamp: "none", lastInside: true });
      // The question may not push the buzzer itself off the screen, however long it is.
      await expect(page.getByRole("button", { name: /¡PULSA!/ })).toBeInViewport();
    });
  }
});

/*
 * Plays auctions and a dilemma round from end to end, with real phones, the server and in one case
 * the host's console. A command opens the game, the phone acts through its own buttons, the events
 * received by the server are compared with those actions, and the closing result is checked on
 * screen. Each test joins its own phones and closes them in `finally`, so a failed check does not
 * leave them open.
 */
import { expect, joinPhones, receivedEvents, test } from "./support";

const LEADING = "🏆 ¡VAS GANANDO!";
const OUTBID_BANNER = "¡TE HAN SOBREPUJADO! PUJA YA";

test("an open lot: a quick bid makes that phone the leader and the phone it replaces is told it was outbid", async ({
  page,
  browser,
  baseURL,
  host,
}) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Ana", "Beto"]);
  // The cast assures the compiler that both phones exist, in the order of the names.
  const [ana, beto] = phones as [(typeof phones)[0], (typeof phones)[0]];
  try {
    await host.command(code, {
      cmd: "AUCTION_START_LOT",
      payload: { lot: { lotId: "e2e_lot", title: "Reloj de bolsillo", startingPrice: 10, mode: "OPEN" } },
    });
    // Both phones must show the starting price before anyone bids, because the quick buttons add
    // to the price on view.
    for (const phone of phones) {
      await expect(phone.page.getByRole("heading", { name: "SUBASTA EN VIVO" })).toBeVisible();
      await expect(phone.page.getByText("10 €", { exact: true })).toBeVisible();
    }

    // Beto leads first, so that Ana's bid has someone to outbid.
    await beto.page.getByRole("button", { name: "+5 €" }).click();
    await expect(beto.page.getByText(LEADING)).toBeVisible();
    // Ana's phone has to know of Beto's 15 € before she presses her button; otherwise her +1 €
    // would start from the old price.
    await expect(ana.page.getByText(/^Líder: Beto/)).toBeVisible();

    await ana.page.getByRole("button", { name: "+1 €" }).click();
    await expect(ana.page.getByText(LEADING)).toBeVisible();
    // 10 € plus Beto's 5 gives 15, and Ana's 1 on top gives 16.
    await expect(ana.page.getByText("16 €", { exact: true })).toBeVisible();
    await expect(beto.page.getByText(OUTBID_BANNER)).toBeVisible();
    await expect(beto.page.getByText("⚠️ ¡TE HAN SOBREPUJADO! Puja de nuevo para ganar.")).toBeVisible();
    await expect(beto.page.getByText(/^Líder: Ana/)).toBeVisible();
    // The alert is meant for the phone that lost the lead only, so the new leader must not see it.
    await expect(ana.page.getByText(OUTBID_BANNER)).toHaveCount(0);

    // Compares the whole list in order: two presses must have produced exactly two bids, with full
    // amounts rather than increments.
    const bids = await receivedEvents(host, code, "AUCTION_BID");
    expect(bids.map((event) => [event.payload["playerId"], event.payload["bidAmount"]])).toEqual([
      [beto.playerId, 15],
      [ana.playerId, 16],
    ]);

    // The server closes the lot for its leader; every phone shows the verdict.
    await host.call("POST", `/rooms/${code}/auction/close`);
    for (const phone of phones) {
      const verdict = phone.page.getByRole("dialog");
      await expect(verdict.getByRole("heading", { name: "🔨 ¡¡ADJUDICADO!!" })).toBeVisible();
      await expect(verdict).toContainText(/El lote ha sido adjudicado a Ana.* por 16 €\./);
      // The verdict is a dialog over the auction, and the finished state is checked after it has
      // been dismissed.
      await verdict.getByRole("button", { name: "OK" }).click();
      await expect(phone.page.getByText("Subasta Finalizada")).toBeVisible();
    }
  } finally {
    await close();
  }
});

test("a dilemma round from the host: the phone's decision reaches the server, then the result shows its lesson", async ({ page, browser, baseURL, host }) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Carla"]);
  const phone = phones[0]!;
  try {
    await host.command(code, {
      cmd: "NASH_STATE",
      payload: { subGame: "COMMONS", title: "Tragedia de los comunes", phase: "CHOOSING", round: 3 },
    });
    await expect(phone.page.getByRole("heading", { name: "Tragedia de los comunes" })).toBeVisible();
    await expect(phone.page.getByText("Ronda 3")).toBeVisible();
    const slider = phone.page.getByRole("slider", { name: "Créditos a retirar del Fondo Común (1 a 10)" });
    // The slider is moved by keyboard, which gives exact steps; two presses to the right lead to
    // the 7 expected below.
    await slider.focus();
    await slider.press("ArrowRight");
    await slider.press("ArrowRight");
    await phone.page.getByRole("button", { name: "Confirmar Retirada" }).click();
    await expect(phone.page.getByText("¡Decisión Enviada!")).toBeVisible();

    // Polled because the action may arrive after the phone has already shown its confirmation.
    // Full equality also rules out a second submission.
    await expect
      .poll(async () => (await receivedEvents(host, code, "NASH_ACTION")).map((event) => event.payload))
      .toEqual([{ subGame: "COMMONS", action: "WITHDRAW", value: 7, playerId: phone.playerId }]);

    // Sent only after the decision has been seen on the server, so the result cannot overtake it.
    await host.command(code, {
      cmd: "NASH_ROUND_RESULT",
      payload: { title: "El fondo aguantó", summary: "La sala retiró 14 de 20 créditos.", executiveTakeaway: "Un límite compartido protege el recurso." },
    });
    await expect(phone.page.getByText("La sala retiró 14 de 20 créditos.")).toBeVisible();
    await expect(phone.page.getByText("CONCLUSIÓN EMPRESARIAL")).toBeVisible();
    await phone.page.getByRole("button", { name: "Volver al Lobby" }).click();
    await expect(phone.page.getByText(`SALA: ${code}`)).toBeVisible();
  } finally {
    await close();
  }
});

test("the host console runs a lot: its panel starts one and closes it by the server's reckoning", async ({ page, browser, baseURL, host, gameServer }) => {
  const { code, phones, close } = await joinPhones(page, browser, baseURL!, host, ["Dani"]);
  const phone = phones[0]!;
  // A separate context keeps the console apart from the phone's storage. It has no base address,
  // so the full server address is used below.
  const consolePage = await (await browser.newContext()).newPage();
  try {
    await consolePage.goto(`${gameServer.url}/host#token=${gameServer.hostToken}`);
    await consolePage.locator("#room-select").selectOption(code);
    await consolePage.getByLabel("Juego").selectOption({ label: "Subasta" });
    // Each command in the panel is a form with the same button label, so the form is picked by its
    // own text first.
    const send = (label: string) =>
      consolePage.locator("form.game-command", { hasText: label }).getByRole("button", { name: "Enviar" }).click();

    await send("Lote abierto (pujas rápidas)");
    await expect(phone.page.getByRole("heading", { name: "Cuadro firmado por el equipo" })).toBeVisible();
    await send("Cerrar según el servidor");
    // Nobody has bid, so the server's closing leaves the lot unsold.
    await expect(phone.page.getByRole("dialog").getByRole("heading", { name: "❌ LOTE DESIERTO" })).toBeVisible();
    // One phone is in the room, hence one delivery in the console's log.
    await expect(consolePage.locator("#log")).toContainText("AUCTION_CLOSE_LOT → la sala: delivered 1");
  } finally {
    await consolePage.context().close();
    await close();
  }
});

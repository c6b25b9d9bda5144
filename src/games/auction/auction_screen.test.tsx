/*
 * Exercises the auction screen from outside: commands go in through a test harness, and the checks
 * read the drawn page, the events sent back, the vibrations and the log lines. Most tests open the
 * screen directly on a parsed lot; those about arrival, rejection and the back gesture go through
 * the lobby. Small helpers at the top locate the bid, leader, banner and dialog, and look them up
 * afresh on each call, so they can be used again after every command. The groups then follow the
 * lot's life: opening, bidding in each mode, closing, and the parsing of typed amounts.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/react";
import type { JsonObject } from "../../core/parse";
import { parseCommandPayload } from "../../models/commands";
import { Player } from "../../models/protocol";
import { VIBRATION_PATTERNS } from "../../services/vibration_service";
import { captureLogs } from "../../test/logs";
import { FAKE_SERVER_URL, renderScreen } from "../../test/render_screen";
import { _parseAmount, AuctionScreen, BID_VIBRATION, CLAIM_VIBRATION } from "./auction_screen";
import { LobbyScreen } from "../../screens/lobby_screen";

/**
 * The id "p1" is what counts: updates that name it as the highest bidder mean this player leads.
 */
const ME = new Player("p1", "Lucía", 0, true, true, undefined, undefined, undefined);
/**
 * The usual starting point: 40 € in open mode. Updates in the tests must carry "lot7" to apply to
 * it.
 */
const LOT: JsonObject = { lotId: "lot7", title: "Cuadro de Sorolla", currentBid: 40, mode: "OPEN" };

/**
 * Puts the payload through the real command parser, so the screen gets a lot with its defaults
 * filled in. Pass null for no player; leaving the argument out gives ME.
 */
function openAuction(payload: JsonObject = LOT, player: Player | null = ME) {
  return renderScreen(<AuctionScreen lot={parseCommandPayload("AUCTION_START_LOT", payload)} />, { player });
}

/** Opens the screen as the lobby does, from the command that arrives. */
async function openFromLobby(cmd: string, payload: JsonObject) {
  // The lobby is the bottom screen here, so navigator.canPop() tells whether an auction was opened
  // over it.
  const harness = await renderScreen(<LobbyScreen />, { player: ME });
  harness.send(cmd, payload);
  return harness;
}

/**
 * Its data-look attribute carries the card's state: plain, leading or outbid.
 */
const bidCard = () => screen.getByTestId("bid-card");
/**
 * Searched inside the card because the quick bid labels, such as "+1 €", end in the same way and a
 * second match would throw.
 */
const amount = () => within(bidCard()).getByText(/ €$/).textContent;
const pill = () => screen.getByTestId("leader-pill").textContent;
/**
 * Throws unless exactly one text box is on the page, so it also proves that the mode shows a
 * single amount field.
 */
const field = () => screen.getByRole("textbox") as HTMLInputElement;
/**
 * Gives null instead of throwing, as several tests check that the banner is absent.
 */
const banner = () => screen.queryByText("¡TE HAN SOBREPUJADO! PUJA YA");
const dialog = () => screen.queryByRole("dialog");
/**
 * Replaces the whole value in one change event; it does not type key by key.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * A string name must match the whole accessible name, so "+1 €" does not hit "+10 €".
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/** The snack store outlives a test, so an earlier test's snack may still be showing too. */
function snackShows(harness: { advance(ms: number): void }, text: string): boolean {
  // The toaster shows a new snack on its next timer turn.
  harness.advance(1);
  return screen.queryAllByText(text).length > 0;
}
/**
 * Keeps the order of sending and leaves out other event types, so a claim in a descending auction
 * would not appear here.
 */
const bids = (events: { type: string; payload: JsonObject }[]) =>
  events.filter((e) => e.type === "AUCTION_BID").map((e) => e.payload["bidAmount"]);

describe("the lot as the screen opens", () => {
  // The order of choice is currentBid, then startingPrice, then 5.
  it.each([
    ["neither currentBid nor startingPrice", {}, "5 €"],
    ["only startingPrice", { startingPrice: 10 }, "10 €"],
    ["both: the current bid wins", { startingPrice: 10, currentBid: 25 }, "25 €"],
  ])("%s → %s", async (_name, payload, shown) => {
    await openAuction(payload);
    expect(amount()).toBe(shown);
  });

  it("a lot under \"lot\" and the same fields at top level give the same screen", async () => {
    const lot = { ...LOT, description: "Óleo sobre lienzo", highestBidderName: "Marta" };
    const nested = await openAuction({ lot });
    // React's generated ids differ between two renders, so they are levelled before the markup is
    // compared.
    const html = (container: HTMLElement) => container.innerHTML.replaceAll(/_r_\w+_/g, "id");
    const nestedHtml = html(nested.view.container);
    // Removed before the second render; otherwise the screen queries below would find both copies.
    nested.view.unmount();
    const flat = await openAuction(lot);
    expect(html(flat.view.container)).toBe(nestedHtml);
    expect(screen.getByText("Óleo sobre lienzo")).toBeTruthy();
    expect(pill()).toBe("Líder: Marta");
  });

  it("without a description: the default one with the minimum increment; without an image: the gift", async () => {
    // The payload names nothing but the increment, so title, description and image all fall back.
    await openAuction({ minIncrement: 3 });
    expect(screen.getByText("Subasta abierta (Incremento: +3 €)")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Lote en Subasta" })).toBeTruthy();
    expect(screen.getByText("🎁")).toBeTruthy();
  });

  it("server texts of 20,000 characters without a space are cut, with an ellipsis, before layout", async () => {
    const huge = "x".repeat(20_000);
    const { send } = await openAuction({ ...LOT, title: huge, description: huge, highestBidderName: huge });
    // Measures the text in the page itself, so shortening by style alone would not pass.
    const lengths = (elements: HTMLElement[]) => elements.map((element) => element.textContent?.length ?? 0);
    // Title, description and leader.
    const cut = screen.getAllByText(/x+…$/);
    expect(cut).toHaveLength(3);
    for (const length of lengths(cut)) expect(length).toBeLessThan(700);
    send("AUCTION_CLOSE_LOT", { sold: true, winnerName: huge });
    // No final price is sent, so the sentence uses the current bid of 40 €. The limit covers the
    // fixed words around the name as well.
    for (const length of lengths([within(dialog() as HTMLElement).getByText(/^El lote ha sido adjudicado a x+… por 40 €\.$/)])) {
      expect(length).toBeLessThan(700);
    }
  });

  it("the lot image: a relative address on the connected server; one that fails to load gives the gift", async () => {
    const { view } = await openAuction({ imageUrl: "/uploads/lote.png" });
    const image = view.container.querySelector("img") as HTMLImageElement;
    // The src property is already resolved, so a path that was not joined to the server would show
    // the page's own address here.
    expect(image.src).toBe(`${FAKE_SERVER_URL}/uploads/lote.png`);
    // The load failure is produced by hand; the gift must then replace the image element and not
    // just cover it.
    fireEvent.error(image);
    expect(view.container.querySelector("img")).toBeNull();
    expect(screen.getByText("🎁")).toBeTruthy();
  });

  it("opened by a bid update, the bid is the lot: its id, bid and leader, default title, open mode", async () => {
    const { events } = await openFromLobby("AUCTION_NEW_BID", {
      lotId: "lot9",
      currentBid: 70,
      highestBidderId: "p2",
      highestBidderName: "Marta",
    });
    expect(screen.getByRole("heading", { name: "Lote en Subasta" })).toBeTruthy();
    expect(amount()).toBe("70 €");
    expect(pill()).toBe("Líder: Marta");
    press("+5 €");
    // 70 + 5 = 75, sent for "lot9": both the price and the id came from the bid update, and the
    // quick bid button itself shows the open mode.
    expect(events().at(-1)).toMatchObject({ type: "AUCTION_BID", payload: { lotId: "lot9", bidAmount: 75, playerId: "p1" } });
  });

  it("opened by the start of a lot with the lot under \"lot\"", async () => {
    await openFromLobby("AUCTION_START_LOT", { lot: { ...LOT, mode: "DUTCH" } });
    expect(screen.getByRole("button", { name: /ME LO QUEDO AHORA/ }).textContent).toContain("Precio actual: 40 €");
  });

  // Each row breaks one field. The last one is a valid integer, but adding a quick bid to it would
  // leave the range in which integers are exact.
  it.each([
    ["a price with decimals", { currentBid: 12.5 }],
    ["a text title", { title: 7 }],
    ["a text for isOpen", { isOpen: "sí" }],
    ["a negative price", { currentBid: -5 }],
    ["a price beyond an exact sum", { currentBid: Number.MAX_SAFE_INTEGER }],
  ])("%s drops the command with one log line and opens nothing", async (_name, payload) => {
    const logs = captureLogs();
    const { navigator } = await openFromLobby("AUCTION_START_LOT", payload);
    // False means the lobby is still the bottom and only screen.
    expect(navigator.canPop()).toBe(false);
    expect(logs.matching("[Lobby]")).toHaveLength(1);
  });
});

describe("open auction", () => {
  // Here the screen is already open, so the line carries the auction's tag and not the lobby's.
  // The bid of 41 = 40 + 1 shows that the old price still counts.
  it("a bid update at a negative price is dropped with one log line; the lot and its quick bids stay", async () => {
    const logs = captureLogs();
    const { send, events } = await openAuction();
    send("AUCTION_NEW_BID", { lotId: "lot7", currentBid: -5 });
    expect(logs.matching("[Auction]")).toHaveLength(1);
    expect(amount()).toBe("40 €");
    press("+1 €");
    expect(bids(events())).toEqual([41]);
  });

  it("the quick bids bid the current bid plus 1, 5, 10 and 20, with a short vibration each", async () => {
    const { events, devices } = await openAuction();
    for (const label of ["+1 €", "+5 €", "+10 €", "+20 €"]) press(label);
    // Each is added to the same 40: the second press gives 45, not 41 + 5 = 46, because a sent bid
    // does not change the shown one.
    expect(bids(events())).toEqual([41, 45, 50, 60]);
    expect(events()[0]?.payload).toEqual({ lotId: "lot7", bidAmount: 41, playerId: "p1" });
    expect(devices.vibrator.patterns).toEqual(Array(4).fill([...BID_VIBRATION]));
    // The screen waits for the server: its own bid and leader do not move.
    expect(amount()).toBe("40 €");
  });

  // A bid must be above 40, so "40" is refused and 41 passes. The spaces in " 41 " are ignored. A
  // refused text stays for the player to correct.
  it.each([
    ["equal to the current bid: nothing sent, the text stays", "40", [], "40"],
    ["higher: sent, the field cleared", " 41 ", [41], ""],
    ["not a number: nothing", "cuarenta", [], "cuarenta"],
    ["decimals: nothing", "50.5", [], "50.5"],
  ])("\"Pujar\" %s", async (_name, text, sent, left) => {
    const { events } = await openAuction();
    type(text);
    press("Pujar");
    expect(bids(events())).toEqual(sent);
    expect(field().value).toBe(left);
  });

  it("the amount field asks for the numeric keyboard", async () => {
    await openAuction();
    // field() looks for the textbox role, which a number input does not have, so the keyboard
    // comes from inputMode on a plain text field.
    expect(field().inputMode).toBe("numeric");
  });

  // Three updates in a row: the first applies, the second names another lot, the third is for this
  // lot but lacks both price and leader name.
  it("a bid update for this lot moves the bid and the leader; one for another lot is ignored", async () => {
    const { send } = await openAuction();
    send("AUCTION_NEW_BID", { lotId: "lot7", currentBid: 55, highestBidderId: "p2", highestBidderName: "Marta" });
    expect([amount(), pill()]).toEqual(["55 €", "Líder: Marta"]);
    send("AUCTION_NEW_BID", { lotId: "otro", currentBid: 99, highestBidderId: "p3", highestBidderName: "Iker" });
    expect([amount(), pill()]).toEqual(["55 €", "Líder: Marta"]);
    // Without a current bid the bid stays; without a leader name nobody is shown as leading.
    send("AUCTION_NEW_BID", { lotId: "lot7", highestBidderId: "p3" });
    // The leader id "p3" alone is not enough: the pill needs a name to show.
    expect([amount(), pill()]).toEqual(["55 €", "Sin postores aún"]);
  });

  it("leading: the pill says so and the card turns green", async () => {
    const { send } = await openAuction();
    // Leading is decided by the id "p1"; the pill then drops the name altogether.
    send("AUCTION_NEW_BID", { lotId: "lot7", currentBid: 41, highestBidderId: "p1", highestBidderName: "Lucía" });
    expect(pill()).toBe("🏆 ¡VAS GANANDO!");
    expect(bidCard().dataset["look"]).toBe("leading");
  });

  it("without a player nobody leads, whatever the leader id", async () => {
    const { send } = await openAuction(LOT, null);
    // The same update as in the test above, so the missing player is the sole difference.
    send("AUCTION_NEW_BID", { lotId: "lot7", currentBid: 41, highestBidderId: "p1", highestBidderName: "Lucía" });
    expect(pill()).toBe("Líder: Lucía");
  });

  it("a bid update with a wrong kind of value is dropped with a log line; the screen stays", async () => {
    const logs = captureLogs();
    const { send } = await openAuction();
    // A number written as text is not converted: the whole update is dropped.
    send("AUCTION_NEW_BID", { lotId: "lot7", currentBid: "99" });
    expect(amount()).toBe("40 €");
    expect(logs.matching("[Auction]")).toHaveLength(1);
    // A correct update straight after shows that the dropped one did not stop the screen from
    // listening.
    send("AUCTION_NEW_BID", { lotId: "lot7", currentBid: 60 });
    expect(amount()).toBe("60 €");
  });
});

describe("commands in one burst", () => {
  // Each command must start from the result of the one before, not from what was last drawn.
  // Judged against "lot7", the bid on "lot8" would be ignored and the amount would stay at 50 €.
  // The outbid comes last because a new lot clears it.
  it("build on each other: a new lot, a bid on it and the outbid all show", async () => {
    const { burst } = await openAuction();
    burst(
      ["AUCTION_START_LOT", { lotId: "lot8", title: "Jarrón", currentBid: 50, mode: "OPEN" }],
      ["AUCTION_NEW_BID", { lotId: "lot8", currentBid: 60, highestBidderId: "p2", highestBidderName: "Marta" }],
      ["AUCTION_OUTBID", {}],
    );
    expect(amount()).toBe("60 €");
    expect(pill()).toBe("Líder: Marta");
    expect(banner()).not.toBeNull();
  });
});

describe("outbid", () => {
  it("banner, red card, long vibration and an alert snack; it lasts until this player leads again", async () => {
    const harness = await openAuction();
    const { send, devices } = harness;
    send("AUCTION_OUTBID", {});
    expect(banner()).not.toBeNull();
    expect(bidCard().dataset["look"]).toBe("outbid");
    expect(devices.vibrator.patterns.at(-1)).toEqual([...VIBRATION_PATTERNS.buzzFail]);
    expect(snackShows(harness, "⚠️ ¡TE HAN SOBREPUJADO! Puja de nuevo para ganar.")).toBe(true);
    // The last match is taken because snacks of earlier tests may come before it; the alert class
    // sits on an ancestor of the text.
    expect(screen.getAllByText("⚠️ ¡TE HAN SOBREPUJADO! Puja de nuevo para ganar.").at(-1)?.closest(".pravu-snack--alert")).not.toBeNull();

    // Someone else's higher bid keeps the banner; the next update, with "p1" in front, ends it.
    send("AUCTION_NEW_BID", { lotId: "lot7", currentBid: 60, highestBidderId: "p2", highestBidderName: "Marta" });
    expect(banner()).not.toBeNull();
    send("AUCTION_NEW_BID", { lotId: "lot7", currentBid: 61, highestBidderId: "p1", highestBidderName: "Lucía" });
    expect(banner()).toBeNull();
  });

  it("a new lot clears it", async () => {
    const { send } = await openAuction();
    send("AUCTION_OUTBID", {});
    // The new lot has no price or mode, and still resets both the banner and the card.
    send("AUCTION_START_LOT", { lotId: "lot8", title: "Reloj" });
    expect(banner()).toBeNull();
    expect(bidCard().dataset["look"]).toBe("plain");
  });

  it("closing the lot hides the banner, though the card still shows the outbid border", async () => {
    const { send } = await openAuction();
    send("AUCTION_OUTBID", {});
    send("AUCTION_CLOSE_LOT", {});
    expect(banner()).toBeNull();
    // Banner and card look are decided separately: closing the lot ends the first and leaves the
    // second.
    expect(bidCard().dataset["look"]).toBe("outbid");
  });
});

describe("sealed bid", () => {
  // 12 is below the 40 € of the lot, which the open mode would refuse. It goes out as the same
  // AUCTION_BID event, and the text is kept, unlike after an open bid.
  it("sends any amount that parses, lower than the current bid too, keeps the text and confirms", async () => {
    const harness = await openAuction({ ...LOT, mode: "BLIND" });
    const { events } = harness;
    expect(screen.getByText("INTRODUCE TU PUJA SECRETA")).toBeTruthy();
    type("12");
    press("🔒 Enviar Puja Secreta");
    expect(bids(events())).toEqual([12]);
    expect(field().value).toBe("12");
    expect(snackShows(harness, "🔒 ¡Puja secreta enviada al anfitrión!")).toBe(true);
  });

  it("an amount that does not parse sends nothing", async () => {
    const { events } = await openAuction({ ...LOT, mode: "BLIND" });
    type("-3");
    press("🔒 Enviar Puja Secreta");
    type("");
    press("🔒 Enviar Puja Secreta");
    // Checks all events, not just bids, so neither the negative nor the empty amount caused any
    // message.
    expect(events()).toEqual([]);
  });
});

describe("descending auction", () => {
  it("the price falls only by ticks, each with a click; every press claims at the price shown", async () => {
    const harness = await openAuction({ ...LOT, mode: "DUTCH", currentBid: 100 });
    const { send, events, devices } = harness;
    // Looked up on each use, since the price is part of the button's text and changes with the
    // ticks.
    const claim = () => screen.getByRole("button", { name: /ME LO QUEDO AHORA/ });
    send("AUCTION_DUTCH_TICK", { currentBid: 90 });
    // The two lines of the button are separate elements, so their texts join without a space.
    expect(claim().textContent).toBe("⚡ ¡¡ME LO QUEDO AHORA!!Precio actual: 90 €");
    expect(devices.vibrator.patterns.at(-1)).toEqual([...VIBRATION_PATTERNS.selectionClick]);
    // A tick without a price leaves the 90 € in place.
    send("AUCTION_DUTCH_TICK", {});
    expect(claim().textContent).toContain("90 €");

    fireEvent.click(claim());
    fireEvent.click(claim());
    // Two presses give two claims: the button does not lock itself, and each claim carries 90, the
    // price last shown, not the opening 100.
    expect(events().map((e) => [e.type, e.payload["lotId"], e.payload["claimPrice"]])).toEqual([
      ["DUTCH_AUCTION_CLAIM", "lot7", 90],
      ["DUTCH_AUCTION_CLAIM", "lot7", 90],
    ]);
    expect(devices.vibrator.patterns.at(-1)).toEqual([...CLAIM_VIBRATION]);
    expect(snackShows(harness, "⚡ ¡¡ADJUDICACIÓN ENVIADA AL SERVIDOR!!")).toBe(true);
  });
});

describe("closing a lot", () => {
  it("sold: the verdict with winner and price; OK leaves the finished screen; a new lot reopens bidding", async () => {
    const { send } = await openAuction();
    // The final price of 120 takes precedence over the current bid of 40 in the verdict.
    send("AUCTION_CLOSE_LOT", { sold: true, winnerName: "Marta", finalPrice: 120 });
    const verdict = within(dialog() as HTMLElement);
    expect(verdict.getByRole("heading").textContent).toBe("🔨 ¡¡ADJUDICADO!!");
    expect(verdict.getByText("El lote ha sido adjudicado a Marta por 120 €.")).toBeTruthy();
    fireEvent.click(verdict.getByRole("button", { name: "OK" }));
    // Dismissing the verdict leaves the lot closed: the bidding controls must not come back with
    // it.
    expect(dialog()).toBeNull();
    expect(screen.getByText("Subasta Finalizada")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "+1 €" })).toBeNull();

    // Uses the nested form and names no mode, so the quick bids appearing again shows that open is
    // the default.
    send("AUCTION_START_LOT", { lot: { lotId: "lot8", title: "Reloj", currentBid: 15 } });
    expect(screen.getByRole("button", { name: "+1 €" })).toBeTruthy();
    expect(amount()).toBe("15 €");
  });

  it("without \"sold\": the lot is void", async () => {
    const { send } = await openAuction();
    // An empty payload counts as unsold.
    send("AUCTION_CLOSE_LOT", {});
    const verdict = within(dialog() as HTMLElement);
    expect(verdict.getByRole("heading").textContent).toBe("❌ LOTE DESIERTO");
    expect(verdict.getByText("Nadie ha pujado por este lote.")).toBeTruthy();
  });

  // Both fallbacks at once: the fixed word for the winner and the lot's 40 € for the price.
  it("sold without winner or price: \"Nadie\" and the current bid", async () => {
    const { send } = await openAuction();
    send("AUCTION_CLOSE_LOT", { sold: true });
    expect(within(dialog() as HTMLElement).getByText("El lote ha sido adjudicado a Nadie por 40 €.")).toBeTruthy();
  });

  it("the back gesture closes the dialog first, then the screen", async () => {
    // Opened through the lobby so that there is a screen underneath to go back to.
    const { send, back, navigator } = await openFromLobby("AUCTION_START_LOT", LOT);
    send("AUCTION_CLOSE_LOT", { sold: true, winnerName: "Marta" });
    back();
    expect(dialog()).toBeNull();
    // Still true after the first back: the dialog took the gesture and the auction stayed.
    expect(navigator.canPop()).toBe(true);
    back();
    expect(navigator.canPop()).toBe(false);
  });
});

describe("modes", () => {
  // Modes are compared exactly, so lower-case "open" is as unknown as an invented one. Neither
  // payload says the lot is closed.
  it.each([["SUBASTA_RARA"], ["open"]])("an unknown mode %j shows \"Subasta Finalizada\" while open", async (mode) => {
    await openAuction({ ...LOT, mode });
    expect(screen.getByText("Subasta Finalizada")).toBeTruthy();
    // Two buttons in total, the first being Back, so no bid or claim control is offered. The
    // second may have any name.
    expect(screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(["Back", expect.any(String)]);
  });

  it("a lot that says it is closed shows \"Subasta Finalizada\"", async () => {
    // The mode is the valid "OPEN" from LOT, so isOpen alone decides here.
    await openAuction({ ...LOT, isOpen: false });
    expect(screen.getByText("Subasta Finalizada")).toBeTruthy();
  });
});

describe("_parseAmount", () => {
  // After trimming, only digits are accepted. Number() would turn "1e3" into 1000 and "-5" into
  // -5, yet both must give null. Leading zeros are harmless, and twenty nines are refused because
  // they exceed the largest exact integer.
  it.each([
    ["42", 42],
    ["  7 ", 7],
    ["007", 7],
    ["", null],
    ["4 2", null],
    ["1e3", null],
    ["-5", null],
    ["+5", null],
    ["12,5", null],
    ["99999999999999999999", null],
  ])("%j → %j", (text, parsed) => {
    expect(_parseAmount(text)).toBe(parsed);
  });
});

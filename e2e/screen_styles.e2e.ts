/*
 * Drives one guest phone through a table of game screens in a single room and compares the styles
 * Chromium computes with the values listed for each. Every entry's `open` sends host commands and
 * waits for the screen, then `read` turns each row's property into a plain string that is compared
 * exactly. The phone goes back to the lobby between entries, since they share one page and one
 * room. Mismatches are gathered and reported together at the end, while a screen that fails to
 * open or an element that is not found stops the run at once.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, joinFreshRoom, test, type HostApi, type JoinedPhone } from "./support";

/**
 * The colours, sizes and faces each game screen is drawn with, read from the built app in Chromium.
 * The main style sheet loads at the end of the body and the screens' sheets later, in the head, so
 * only the built app shows whether a shared class and a screen's own rule meet in the right order.
 */

/** What is read: a computed style property, or the element's layout box (unaffected by transforms). */
type Property =
  | "color"
  | "background-color"
  | "border-top-color"
  | "font-family"
  | "text-transform"
  | "padding-top"
  | "filter"
  | "offsetWidth"
  | "offsetHeight";

/**
 * `element` is only a label for the failure message. `expected` is compared by string equality, so
 * it has to be written in the form `read` produces: "#00FF87" and not "#00ff87", "350px" and not
 * "350".
 */
interface Row {
  element: string;
  /**
   * A function rather than a locator, because the table is built when the module loads, before a
   * page exists. It must end in one element: `read` evaluates on the locator, and Playwright
   * throws when several match.
   */
  locate: (page: Page) => Locator;
  property: Property;
  /** A colour as #RRGGBB, a face's family name, a length in px, or a keyword. */
  expected: string;
}

interface ScreenCase {
  screen: string;
  /** Opens the screen from the lobby and waits until the rows' elements are there. */
  open: (room: { host: HostApi; phone: JoinedPhone; send: (cmd: string, payload?: Record<string, unknown>) => Promise<void> }) => Promise<void>;
  rows: Row[];
}

/**
 * No `.first()` here, so the test id has to be unique on the open screen; a second element with
 * the same id makes the read throw.
 */
const byTestId = (id: string) => (page: Page) => page.getByTestId(id);
/**
 * A string must equal the element's whole text, case included, so "A" finds the option badge and
 * not each text with an "a" in it. A regular expression matches any part of the text unless it is
 * anchored. `.first()` takes the earliest match in document order.
 */
const byText = (text: string | RegExp) => (page: Page) => page.getByText(text, { exact: typeof text === "string" }).first();
/**
 * The exact match matters for the scores: a loose "1" would also match a button named "10".
 */
const byButton = (name: string | RegExp) => (page: Page) => page.getByRole("button", { name, exact: typeof name === "string" }).first();

/**
 * The hex digits are in capitals because `read` returns capitals; a lower-case constant would fail
 * every row that uses it.
 */
const GREEN = "#00FF87";
const RED = "#FF1E42";
const PINK = "#FF2E63";
const CYAN = "#08D9D6";
const AMBER = "#FFB800";
const YELLOW = "#FFD600";

/**
 * The entries run in this order in the same room, so each must be able to start from the lobby
 * after the one before it and must show a "Back" button when its rows are done.
 */
const SCREENS: ScreenCase[] = [
  {
    screen: "buzzer",
    // The width row follows from its label: 85 % of 412 is 350.2, and `offsetWidth` is a whole
    // number, so 350px is expected.
    open: async ({ send, phone }) => {
      await send("BUZZER_ARM", { roundId: "r1", question: "¿Qué planeta tiene más lunas?" });
      await expect(phone.page.getByText("¡PULSA!")).toBeVisible();
    },
    rows: [
      { element: "status chip dot (armed)", locate: (p) => p.getByTestId("buzzer-status").locator("span").first(), property: "background-color", expected: PINK },
      { element: "round button, 85 % of 412", locate: byButton(/¡PULSA!/), property: "offsetWidth", expected: "350px" },
      { element: "resolution window caption", locate: byText("Ventana de resolución NTP: ±1ms"), property: "font-family", expected: "JetBrains Mono" },
    ],
  },
  {
    screen: "light roulette",
    open: async ({ send, phone }) => {
      await send("SORT_ROULETTE_TICK", { remainingCount: 6 });
      await expect(phone.page.getByText("EN JUEGO")).toBeVisible();
    },
    rows: [
      { element: "wheel", locate: byTestId("roulette-wheel"), property: "offsetWidth", expected: "180px" },
      { element: "wheel border (light look)", locate: byTestId("roulette-wheel"), property: "border-top-color", expected: "#1A1A1A" },
    ],
  },
  {
    screen: "statues",
    // The wait is for the dancing text because the rows describe that phase, with its green fill
    // and green reading. They are read straight after it.
    open: async ({ send, phone }) => {
      await send("STATUES_START");
      await expect(phone.page.getByText("¡BAILA Y MUÉVETE!")).toBeVisible();
    },
    rows: [
      { element: "dancing phase fill", locate: byTestId("statues"), property: "background-color", expected: GREEN },
      { element: "mode selector", locate: (p) => p.getByRole("combobox"), property: "text-transform", expected: "none" },
      { element: "seismograph reading", locate: byTestId("statues-reading"), property: "font-family", expected: "Roboto Mono" },
      { element: "seismograph reading, still (green)", locate: byTestId("statues-reading"), property: "color", expected: GREEN },
      // The colour itself, not one darkened by a filter.
      { element: "seismograph reading", locate: byTestId("statues-reading"), property: "filter", expected: "none" },
    ],
  },
  {
    screen: "secret role",
    // The row's exact text match works on the text in the document, which is already in capitals.
    // The `text-transform` row therefore checks the style rule itself, which the visible letters
    // could not show.
    open: async ({ send, phone }) => {
      await send("SHOW_ROLE", {});
      await expect(phone.page.getByText("DEDUCCIÓN SOCIAL // CONFIDENCIAL")).toBeVisible();
    },
    rows: [{ element: "header chip", locate: byText("DEDUCCIÓN SOCIAL // CONFIDENCIAL"), property: "text-transform", expected: "uppercase" }],
  },
  {
    screen: "quiz",
    // The limit of 60,000 ms keeps the countdown from running out while the three rows are read.
    open: async ({ send, phone }) => {
      await send("QUIZ_START_QUESTION", {
        question: { id: "q1", type: "MULTIPLE_CHOICE", title: "¿Capital de Australia?", timeLimitMs: 60_000, options: [{ id: "a", text: "Sídney" }, { id: "b", text: "Canberra" }] },
      });
      await expect(phone.page.getByText("¿Capital de Australia?")).toBeVisible();
    },
    rows: [
      { element: "countdown bar", locate: (p) => p.getByRole("progressbar").first(), property: "offsetHeight", expected: "8px" },
      { element: "option badge A", locate: byText("A"), property: "offsetWidth", expected: "40px" },
      { element: "option badge A", locate: byText("A"), property: "offsetHeight", expected: "40px" },
    ],
  },
  {
    screen: "votometer",
    // The same command as the quiz, with another `type`. The ten options are empty objects, so the
    // buttons are found by their score and not by any text sent here.
    open: async ({ send, phone }) => {
      await send("QUIZ_START_QUESTION", { question: { id: "v1", type: "VOTOMETRO", title: "¿Qué nota le dais al DJ?", options: Array.from({ length: 10 }, () => ({})) } });
      await expect(phone.page.getByText("¿Qué nota le dais al DJ?")).toBeVisible();
    },
    rows: [
      { element: "score 1 outline", locate: byButton("1"), property: "border-top-color", expected: PINK },
      { element: "score 5 outline", locate: byButton("5"), property: "border-top-color", expected: AMBER },
      { element: "score 8 outline", locate: byButton("8"), property: "border-top-color", expected: GREEN },
    ],
  },
  {
    screen: "elimination",
    // The phone's own id is in `alivePlayers`, so the guest counts as a survivor. The id "x"
    // stands for some other player.
    open: async ({ send, phone }) => {
      await send("ELIMINATION_STATE", { state: { round: 3, totalPlayers: 24, alivePlayers: [{ id: phone.playerId }, { id: "x" }] } });
      await expect(phone.page.getByTestId("elimination-round")).toBeVisible();
    },
    rows: [
      { element: "round chip (red)", locate: byTestId("elimination-round"), property: "color", expected: RED },
      { element: "survivor chip (green)", locate: byTestId("elimination-count"), property: "color", expected: GREEN },
    ],
  },
  {
    screen: "guess who",
    // The state comes first and puts this phone among the standing players; the question follows.
    // The wait is on the question's text, which only the second command carries, so the rows are
    // not read too early.
    open: async ({ send, phone }) => {
      await send("GUESS_WHO_STATE", { state: { round: 2, totalPlayers: 20, standingPlayers: [{ id: phone.playerId }, { id: "x" }] } });
      await send("GUESS_WHO_QUESTION", { questionId: "g1", text: "¿Lleva sombrero?", round: 2, standingCount: 6, totalCount: 20 });
      await expect(phone.page.getByText("¿Lleva sombrero?")).toBeVisible();
    },
    rows: [
      { element: "round chip (cyan)", locate: byTestId("guess-round"), property: "color", expected: CYAN },
      { element: "status chip, standing (green)", locate: byTestId("guess-status"), property: "color", expected: GREEN },
      { element: "SÍ button", locate: byButton("SÍ"), property: "offsetHeight", expected: "72px" },
      { element: "SÍ button", locate: byButton("SÍ"), property: "background-color", expected: GREEN },
      { element: "NO button", locate: byButton("NO"), property: "background-color", expected: RED },
    ],
  },
  {
    screen: "swipe match",
    // The name may be drawn more than once, and `toBeVisible` throws on several matches, hence
    // `.first()`.
    open: async ({ send, phone }) => {
      await send("TINDER_STATE", { candidates: [{ id: "a", name: "Lucía" }], totalMatches: 2 });
      await expect(phone.page.getByText("Lucía").first()).toBeVisible();
    },
    rows: [
      { element: "match pill (pink)", locate: byTestId("tinder-match-count"), property: "background-color", expected: PINK },
      { element: "Paso button", locate: byButton("Paso"), property: "offsetWidth", expected: "64px" },
      { element: "question", locate: byText("¿Bailarías o te irías de fiesta con...?"), property: "font-family", expected: "Outfit" },
    ],
  },
  {
    screen: "bingo",
    // Only the card's id is sent, not its numbers, so the row relies on the card shown for that id
    // having a 23. That number is also among the drawn balls.
    open: async ({ send, phone }) => {
      await send("BINGO_INIT", { card: { cardId: "demo_card" }, drawnBalls: [3, 14, 23] });
      await expect(phone.page.getByTestId("bingo-count")).toBeVisible();
    },
    rows: [{ element: "number cell", locate: (p) => p.getByRole("gridcell", { name: "23", exact: true }), property: "offsetHeight", expected: "58px" }],
  },
  {
    screen: "auction (open, another leads)",
    // The bid's `lotId` repeats that of the lot just opened, and the highest bidder is "x", not
    // this phone, so the amount is expected in yellow.
    open: async ({ send, phone }) => {
      await send("AUCTION_START_LOT", { lot: { lotId: "l0", title: "Reloj", startingPrice: 10, mode: "OPEN" } });
      await send("AUCTION_NEW_BID", { lotId: "l0", currentBid: 45, highestBidderId: "x", highestBidderName: "Marta" });
      await expect(phone.page.getByText("Líder: Marta")).toBeVisible();
    },
    rows: [{ element: "bid amount", locate: byText("45 €"), property: "color", expected: YELLOW }],
  },
  {
    screen: "auction (open, leading)",
    // The same two commands as the case before, but the highest bidder is this phone's own id.
    // That turns the expected amount from yellow to green and brings in the leader pill.
    open: async ({ send, phone }) => {
      await send("AUCTION_START_LOT", { lot: { lotId: "l1", title: "Reloj", startingPrice: 10, mode: "OPEN" } });
      await send("AUCTION_NEW_BID", { lotId: "l1", currentBid: 55, highestBidderId: phone.playerId, highestBidderName: phone.name });
      await expect(phone.page.getByText("🏆 ¡VAS GANANDO!")).toBeVisible();
    },
    rows: [
      { element: "bid amount", locate: byText("55 €"), property: "color", expected: GREEN },
      { element: "leader pill (green)", locate: byTestId("leader-pill"), property: "color", expected: GREEN },
      { element: "bid card border (green)", locate: byTestId("bid-card"), property: "border-top-color", expected: GREEN },
    ],
  },
  {
    screen: "auction (descending)",
    // No bid follows: in this mode the lot alone is enough to show the claim button.
    open: async ({ send, phone }) => {
      await send("AUCTION_START_LOT", { lot: { lotId: "l2", title: "Lámpara", startingPrice: 90, mode: "DUTCH" } });
      await expect(phone.page.getByRole("button", { name: /ME LO QUEDO AHORA/ })).toBeVisible();
    },
    rows: [{ element: "claim button", locate: byButton(/ME LO QUEDO AHORA/), property: "offsetHeight", expected: "85px" }],
  },
  {
    screen: "dilemmas (dollar auction)",
    // `dilemma` is declared further down, which works because function declarations are hoisted.
    // The pattern is anchored only at the start, so whatever follows "Segunda Puja" on that line
    // does not matter.
    open: async ({ send, phone }) => {
      await send("NASH_STATE", dilemma("SHUBIK", { options: { currentHighestBid: 80, topBidderName: "Marta", secondHighestBid: 70 } }));
      await expect(phone.page.getByText(/^Segunda Puja/)).toBeVisible();
    },
    rows: [
      { element: "second bid line", locate: byText(/^Segunda Puja/), property: "color", expected: RED },
      { element: "title", locate: byText("Dilema"), property: "font-family", expected: "Outfit" },
    ],
  },
  {
    screen: "dilemmas (chicken)",
    open: async ({ send, phone }) => {
      await send("NASH_STATE", dilemma("CHICKEN"));
      await expect(phone.page.getByTestId("chicken-clock")).toBeVisible();
    },
    rows: [
      { element: "clock", locate: byTestId("chicken-clock"), property: "color", expected: RED },
      { element: "brake button", locate: byButton(/FRENAR/), property: "offsetWidth", expected: "170px" },
      { element: "brake button", locate: byButton(/FRENAR/), property: "background-color", expected: RED },
    ],
  },
  {
    screen: "dilemmas (result)",
    // The result is sent on top of a running round, and the wait is for the conclusion card, not
    // for the round itself.
    open: async ({ send, phone }) => {
      await send("NASH_STATE", dilemma("STAG_HUNT"));
      await send("NASH_ROUND_RESULT", { title: "Resultado", summary: "La sala eligió B.", executiveTakeaway: "El punto focal gana." });
      await expect(phone.page.getByTestId("takeaway")).toBeVisible();
    },
    rows: [{ element: "conclusion card border (amber)", locate: byTestId("takeaway"), property: "border-top-color", expected: AMBER }],
  },
  {
    screen: "bounty hunt",
    open: async ({ send, phone }) => {
      await send("SHOW_TARGET_AVATAR", { targetId: "t1", targetName: "Marta", points: 150, mode: "CLOSED_CHAIN", timeRemainingSec: 300 });
      await expect(phone.page.getByText("OBJETIVO ASIGNADO")).toBeVisible();
    },
    rows: [
      { element: "radar frame", locate: byTestId("bounty-radar"), property: "offsetWidth", expected: "240px" },
      { element: "radar frame", locate: byTestId("bounty-radar"), property: "offsetHeight", expected: "240px" },
      { element: "mode badge (accent)", locate: byTestId("bounty-mode"), property: "color", expected: PINK },
    ],
  },
  {
    screen: "gymkhana",
    // The test id sits on the fill, whose height need not be the bar's, so the row steps up to the
    // parent with "..".
    open: async ({ send, phone }) => {
      await send("GYMKHANA_STATE", { stepIndex: 2, totalSteps: 5, points: 80, triggerType: "QR", clueText: "Busca el QR bajo la mesa." });
      await expect(phone.page.getByText("GYMKHANA PRAVU")).toBeVisible();
    },
    rows: [
      { element: "progress bar", locate: (p) => p.getByTestId("progress-fill").locator(".."), property: "offsetHeight", expected: "10px" },
      { element: "points badge (accent)", locate: byTestId("points"), property: "color", expected: CYAN },
    ],
  },
  {
    screen: "gymkhana (colour hunter)",
    // The ring appears only after two clicks: the challenge button, then the consent in the camera
    // explanation. The panel row climbs from the ring to its nearest enclosing `section`.
    open: async ({ send, phone }) => {
      await send("GYMKHANA_STATE", { stepIndex: 4, totalSteps: 5, triggerType: "GPS", challengeType: "AUTO_COLOR", clueText: "Algo rojo" });
      await phone.page.getByRole("button", { name: "ACTIVAR COLOR HUNTER" }).click();
      await phone.page.getByRole("button", { name: "Entendido, activar" }).click();
      await expect(phone.page.getByTestId("color-ring")).toBeVisible();
    },
    rows: [
      { element: "sampling ring", locate: byTestId("color-ring"), property: "offsetWidth", expected: "80px" },
      { element: "camera panel, edge to edge", locate: (p) => p.getByTestId("color-ring").locator("xpath=ancestor::section[1]"), property: "padding-top", expected: "0px" },
    ],
  },
];

/**
 * `extra` is spread last, so it can add fields or replace the defaults. The default title is the
 * text that the dollar auction's "title" row looks for.
 */
function dilemma(subGame: string, extra: Record<string, unknown> = {}) {
  return { subGame, phase: "CHOOSING", round: 1, title: "Dilema", subtitle: "¿Qué harás?", ...extra };
}

/** A computed colour as #RRGGBB (alpha ignored), a family list as its first family, the rest as is. */
async function read(locator: Locator, property: Property): Promise<string> {
  // The callback runs inside the page and cannot see variables of this file, so the property is
  // handed over as an argument.
  return locator.evaluate((element, prop) => {
    if (prop === "offsetWidth" || prop === "offsetHeight") return `${(element as HTMLElement)[prop]}px`;
    const value = getComputedStyle(element).getPropertyValue(prop);
    // A value such as "JetBrains Mono", monospace becomes JetBrains Mono. This is the family the
    // style names; it does not tell whether the font file has loaded.
    if (prop === "font-family") return value.split(",")[0]!.trim().replace(/^["']|["']$/g, "");
    // Example: rgb(0, 255, 135) gives 0, 255 and 135, then 00, FF and 87, so #00FF87. Without the
    // padding the 0 would add one digit and the string would be too short.
    const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(value);
    if (rgb) return `#${rgb.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, "0").toUpperCase()).join("")}`;
    return value;
  }, property);
}

test("every game screen draws the colours, sizes and faces it names, in the built app", async ({ page, host }) => {
  // One limit for the whole table, not per screen: 180 s over 19 entries leaves about 9 s each.
  test.setTimeout(180_000);
  const phone = await joinFreshRoom(page, host, "Valentina");
  // `void` drops the host's reply so that the type matches what `open` expects. Commands sent
  // without a payload carry an empty object.
  const send = async (cmd: string, payload: Record<string, unknown> = {}) => void (await host.command(phone.code, { cmd, payload }));
  const wrong: string[] = [];
  for (const screen of SCREENS) {
    await screen.open({ host, phone, send });
    for (const row of screen.rows) {
      // Read once, without retrying, so `open` has to wait until the screen shows its final look.
      const actual = await read(row.locate(page), row.property);
      if (actual !== row.expected) wrong.push(`${screen.screen} | ${row.element} | ${row.property} | expected ${row.expected} | got ${actual}`);
    }
    // Waiting for the lobby keeps the next `open` from finding text of the old screen; two auction
    // entries in a row even share the title "Reloj".
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(page.getByText(`SALA: ${phone.code}`)).toBeVisible();
  }
  // Comparing with an empty list makes the failure print every collected line, not just the first.
  expect(wrong).toEqual([]);
});

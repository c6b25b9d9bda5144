/**
 * Screenshots of the auction and the strategy dilemmas for a look by eye: every mode and sub-game,
 * the banner, the verdict, the waiting card and the result, in both themes at the three phone sizes,
 * plus one contact sheet per game, size and theme. Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/strategy.ts [outDir]     (default /tmp/pravu-screenshots)
 */
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { shootEachPhone } from "./phone_session";

/** A server text with no space to break at. */
const HUGE = "Subasta".repeat(3000);

/**
 * Sends one command to the room of the phone being photographed. Scenes await each call, so the
 * commands of a scene go out in the order written.
 */
type Send = (cmd: string, payload: Record<string, unknown>) => Promise<void>;
/**
 * A picture to take: `run` brings the phone into the wanted state, and `name` ends up both in the
 * screenshot's name and in the caption on the contact sheet. Names must therefore differ within
 * one game.
 */
type Scene = { name: string; run: (send: Send, page: Page) => Promise<void> };

const LOT = { lotId: "l1", title: "Cuadro firmado por el equipo", description: "Óleo sobre lienzo, 60 × 40 cm", startingPrice: 40, minIncrement: 5 };

/**
 * Builds the auction scenes per phone, because the leading scene needs the id of the very player
 * whose screen is photographed.
 */
function auctionScenes(playerId: string): Scene[] {
  // Returns a function instead of sending at once, so a lot can serve directly as a scene's `run`
  // or be called as the first step of a longer one.
  const start = (lot: Record<string, unknown>) => async (send: Send) => send("AUCTION_START_LOT", { lot });
  return [
    { name: "open", run: start({ ...LOT, mode: "OPEN" }) },
    {
      name: "open-leading",
      run: async (send) => {
        await start({ ...LOT, mode: "OPEN" })(send);
        // The highest bidder carries this phone's own id, which is what sets this picture apart
        // from the outbid one, where the id is "x".
        await send("AUCTION_NEW_BID", { lotId: "l1", currentBid: 55, highestBidderId: playerId, highestBidderName: "Valentina" });
      },
    },
    {
      name: "open-outbid",
      run: async (send) => {
        await start({ ...LOT, mode: "OPEN" })(send);
        await send("AUCTION_NEW_BID", { lotId: "l1", currentBid: 60, highestBidderId: "x", highestBidderName: "Marta" });
        // The bid by another player moves the price to 60 first; the outbid command has an empty
        // payload and adds nothing to the lot's data, so both are needed for the full picture.
        await send("AUCTION_OUTBID", {});
      },
    },
    { name: "open-huge-texts", run: start({ lotId: "l2", title: HUGE, description: HUGE, highestBidderName: HUGE, currentBid: 123456789 }) },
    { name: "blind", run: start({ ...LOT, mode: "BLIND" }) },
    { name: "dutch", run: start({ ...LOT, mode: "DUTCH", currentBid: 300 }) },
    { name: "unknown-mode", run: start({ ...LOT, mode: "JAPONESA" }) },
    {
      name: "sold",
      run: async (send) => {
        await start({ ...LOT, mode: "OPEN" })(send);
        await send("AUCTION_CLOSE_LOT", { sold: true, winnerName: "Marta", finalPrice: 120 });
      },
    },
    {
      name: "void",
      run: async (send) => {
        await start({ ...LOT, mode: "OPEN" })(send);
        // An empty payload means no `sold`, no winner and no price: the counterpart of the sold
        // scene above.
        await send("AUCTION_CLOSE_LOT", {});
      },
    },
  ];
}

/**
 * Builds a full dilemma payload from defaults. `extra` is spread last, so its keys win:
 * `state("COMMONS", { subtitle: "" })` keeps the default title and round 2 but blanks the
 * subtitle.
 */
const state = (subGame: string, extra: Record<string, unknown> = {}) => ({
  subGame,
  title: "El concurso de belleza de Keynes",
  subtitle: "Elige un número de 0 a 100: gana quien más se acerque a 2/3 de la media de la sala.",
  phase: "CHOOSING",
  round: 2,
  ...extra,
});

const NASH_SCENES: Scene[] = [
  { name: "hivemind", run: (send) => send("NASH_STATE", state("HIVEMIND")) },
  { name: "schelling", run: (send) => send("NASH_STATE", state("SCHELLING", { title: "Punto focal", subtitle: "Sin hablar: ¿qué elegirá la sala?" })) },
  {
    name: "shubik",
    // The bids travel in `options`, nested inside the state, with 80 as the highest and 70 as the
    // second highest.
    run: (send) =>
      send("NASH_STATE", state("SHUBIK", { title: "La subasta del dólar", options: { currentHighestBid: 80, topBidderName: "Marta", secondHighestBid: 70 } })),
  },
  { name: "commons", run: (send) => send("NASH_STATE", state("COMMONS", { title: "Tragedia de los comunes", subtitle: "" })) },
  { name: "stag-hunt", run: (send) => send("NASH_STATE", state("STAG_HUNT", { title: "La caza del ciervo", subtitle: "¿Confías en la sala?" })) },
  { name: "chicken", run: (send) => send("NASH_STATE", state("CHICKEN", { title: "El juego de la gallina", subtitle: "" })) },
  { name: "unknown-code", run: (send) => send("NASH_STATE", state("ULTIMATUM_EXTENDIDO_CON_NOMBRE_LARGO")) },
  { name: "huge-texts", run: (send) => send("NASH_STATE", state(HUGE, { title: HUGE, subtitle: HUGE })) },
  {
    name: "waiting",
    run: async (send, page) => {
      await send("NASH_STATE", state("HIVEMIND"));
      // The waiting card follows the player's own decision, not a command, so this scene has to
      // press the button on the phone. The label must match the one shown for HIVEMIND.
      await page.getByRole("button", { name: "Enviar Mi Apuesta Estratégica" }).click();
    },
  },
  {
    name: "result",
    run: async (send) => {
      await send("NASH_STATE", state("STAG_HUNT"));
      // The result follows a round that is already on screen, so the state command goes first.
      await send("NASH_ROUND_RESULT", {
        title: "¡El ciervo escapó!",
        summary: "3 personas eligieron la liebre: nadie cazó el ciervo.",
        executiveTakeaway: "La cooperación necesita confianza explícita: un solo desertor basta para perder el gran pacto.",
      });
    },
  },
];

/**
 * Lays the pictures of one game out in a wrapping grid and photographs that page. The images are
 * embedded as base64 data URLs, so the sheet needs no file or server to load them from.
 */
async function contactSheet(browser: Browser, shots: { name: string; png: Buffer }[], file: string, width: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1800, height: 1000 } });
  // Each picture is shown at its phone's width divided by 1.6, rounded: a width of 320 becomes 200
  // pixels.
  const cells = shots
    .map(({ name, png }) => `<figure><img src="data:image/png;base64,${png.toString("base64")}" width="${Math.round(width / 1.6)}"><figcaption>${name}</figcaption></figure>`)
    .join("");
  await page.setContent(`<style>body{margin:8px;font:12px sans-serif;display:flex;flex-wrap:wrap;gap:8px;background:#888}figure{margin:0}img{display:block;border:1px solid #000}</style>${cells}`);
  // The viewport is 1000 pixels high, but the rows wrap as far down as they need; `fullPage` keeps
  // the lower ones in the picture.
  await page.screenshot({ path: file, fullPage: true });
  await page.close();
}

/** Closes whatever dialog and game screen is open, so the next command opens a fresh screen. */
async function backToLobby(page: Page, code: string): Promise<void> {
  // Looks before each step, so a phone already in the lobby does not navigate at all. It goes back
  // at most three times, which bounds the loop when the room label never appears.
  for (let i = 0; i < 3; i++) {
    if (await page.getByText(`SALA: ${code}`).isVisible()) return;
    await page.goBack();
    await page.waitForTimeout(200);
  }
}

await shootEachPhone({}, async ({ browser, page, code, playerId, theme, size, outDir, send, shot }) => {
  const games = [
    { game: "auction", scenes: auctionScenes(playerId) },
    { game: "nash", scenes: NASH_SCENES },
  ];
  for (const { game, scenes } of games) {
    // A fresh list per game, so a sheet holds the scenes of its own game only.
    const shots: { name: string; png: Buffer }[] = [];
    for (const scene of scenes) {
      // Runs before every scene, including the first of the second game, which would otherwise
      // open over the last auction picture.
      await backToLobby(page, code);
      await scene.run(send, page);
      shots.push({ name: scene.name, png: await shot(`${game}-${scene.name}`) });
    }
    // Game, theme and size are all in the file name, so the sheets of different runs of this
    // callback do not overwrite each other.
    const sheet = path.join(outDir, `sheet-${game}-${theme}-${size.width}x${size.height}.png`);
    await contactSheet(browser, shots, sheet, size.width);
    console.log(sheet);
  }
});

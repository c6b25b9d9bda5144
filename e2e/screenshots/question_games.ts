/**
 * Screenshots of the question and voting games for a look by eye: each screen in both themes at
 * the three phone sizes, driven through the host API as in a real room. Needs a fresh `npx vite build`.
 *
 *   npx tsx e2e/screenshots/question_games.ts [outDir]     (default /tmp/pravu-screenshots)
 */
import type { Page } from "@playwright/test";
import { shootEachPhone } from "./phone_session";

/**
 * 21 letters repeated 40 times: 840 characters without a space, so a layout can't wrap it at a
 * word boundary.
 */
const LONG = "Supercalifragilístico".repeat(40);

/**
 * `me` is the joined phone's player id; a scene puts it among the standing, the fallen or the
 * winners to choose which side of the result the phone shows.
 */
type Step = (send: (cmd: string, payload: Record<string, unknown>) => Promise<void>, page: Page, me: string) => Promise<void>;

/**
 * The order matters: the scenes run one after another on the same page and room, and some start
 * from the screen the previous one left. The part of `name` before the first dash is the game, so
 * scenes of one game must stay together. `themes: false` means a picture in the light theme only.
 */
const SCENES: Array<{ name: string; themes: boolean; steps: Step }> = [
  {
    name: "quiz-question",
    themes: true,
    steps: async (send, page) => {
      await send("QUIZ_START_QUESTION", {
        question: {
          id: "q1",
          title: "¿Cuál es la capital de Australia?",
          category: "GEOGRAFÍA",
          timeLimitSeconds: 30,
          options: [{ text: "Sídney" }, { text: "Canberra" }, { text: "Melbourne", colorHex: "#FFB800" }, { text: LONG }],
        },
      });
      // The pattern finds the option even if its button's name holds more than the text.
      await page.getByRole("button", { name: /Canberra/ }).click();
    },
  },
  {
    name: "quiz-result",
    themes: true,
    steps: async (send) => {
      await send("QUIZ_ROUND_RESULT", {
        result: { correctOptionId: "opt_0", explanation: "Canberra es la capital desde 1913.", deceptionRate: 62, verdict: "¡La sala cayó en Sídney!" },
      });
    },
  },
  {
    name: "votometer-scale",
    themes: true,
    steps: async (send, page) => {
      // Ten empty options are enough for the scale, whose buttons are found by number.
      await send("QUIZ_START_QUESTION", { question: { id: "v1", type: "VOTOMETRO", title: "¿Qué nota le dais al DJ?", options: Array.from({ length: 10 }, () => ({})) } });
      await send("QUIZ_TICK", { totalAnswers: 17 });
      await page.getByRole("button", { name: "8", exact: true }).click();
    },
  },
  {
    name: "votometer-opinion-result",
    themes: true,
    steps: async (send, page) => {
      // The same question type with no options gives the for-or-against buttons instead of the
      // scale.
      await send("QUIZ_START_QUESTION", { question: { id: "v2", type: "VOTOMETRO", title: "¿La piña va en la pizza?", options: [] } });
      await page.getByRole("button", { name: "👎 EN CONTRA / NO" }).click();
      await send("QUIZ_ROUND_RESULT", { result: { averageScore: 7.46, totalAnswers: 31, verdict: "¡La sala ha hablado!" } });
    },
  },
  {
    name: "elimination-standing",
    themes: true,
    steps: async (send, _page, me) => {
      // The phone is listed among the living, and the result that follows eliminates nobody.
      await send("ELIMINATION_STATE", { state: { round: 3, totalPlayers: 24, alivePlayers: [{ id: me }, { id: "x" }, { id: "y" }] } });
      await send("ELIMINATION_ROUND_RESULT", { round: 3, winner: { id: "x", name: "Bruno" } });
    },
  },
  {
    name: "elimination-fallen",
    themes: true,
    steps: async (send, _page, me) => {
      await send("ELIMINATION_ROUND_RESULT", { round: 4, survivorsCount: 2, eliminatedPlayers: [{ id: me }] });
    },
  },
  {
    name: "elimination-champion",
    themes: false,
    steps: async (send, _page, me) => {
      await send("ELIMINATION_ROUND_RESULT", { round: 5, survivorsCount: 1, winner: { id: me, name: "Valentina" } });
    },
  },
  {
    name: "guess-who-question",
    themes: true,
    steps: async (send, page, me) => {
      await send("GUESS_WHO_STATE", { state: { round: 2, totalPlayers: 20, standingPlayers: [{ id: me }, { id: "x" }] } });
      await send("GUESS_WHO_QUESTION", { questionId: "g1", text: "¿Tiene el pelo rizado o lleva sombrero?", round: 2, standingCount: 6, totalCount: 20 });
      await page.getByRole("button", { name: "SÍ" }).click();
      await send("GUESS_WHO_ROUND_RESULT", { round: 2, allEliminatedWarn: true });
    },
  },
  {
    name: "guess-who-flipped",
    themes: true,
    steps: async (send, _page, me) => {
      // The fallen are plain ids here, while the elimination game sends objects with an `id`.
      await send("GUESS_WHO_ROUND_RESULT", { round: 3, standingCount: 4, eliminatedPlayerIds: [me] });
    },
  },
  {
    name: "guess-who-winner",
    themes: true,
    steps: async (send, _page, me) => {
      await send("GUESS_WHO_ROUND_RESULT", { round: 6, standingCount: 1, winner: { id: me, name: "Valentina" } });
    },
  },
  {
    name: "tinder-candidate",
    themes: false,
    steps: async (send) => {
      // Exactly two candidates, because `tinder-finished` uses them up with two presses; the
      // second one tests a very long name.
      await send("TINDER_STATE", { candidates: [{ id: "a", name: "Lucía" }, { id: "b", name: LONG }], totalMatches: 2 });
    },
  },
  {
    name: "tinder-match",
    themes: false,
    steps: async (send) => {
      await send("TINDER_MATCH", { partnerName: "Lucía" });
    },
  },
  {
    name: "tinder-finished",
    themes: false,
    steps: async (_send, page) => {
      // Sends nothing and lives off the two scenes before: it closes the match, then passes on one
      // candidate and likes the other, which empties the list.
      await page.getByRole("button", { name: "Continuar Jugando" }).click();
      await page.getByRole("button", { name: "Paso" }).click();
      await page.getByRole("button", { name: "¡Flechazo!" }).click();
    },
  },
  {
    name: "bingo-card",
    themes: true,
    steps: async (send, page) => {
      await send("BINGO_INIT", { card: { cardId: "demo_card" }, drawnBalls: [3, 14, 23, 65, 88] });
      await send("BINGO_BALL", { ball: 41 });
      // 23 was among the first balls and 41 has just been called, but 4 was never drawn, so the
      // card shows a tap on an uncalled number as well. `exact` keeps "4" from also matching 14 or
      // 41.
      for (const n of ["23", "41", "4"]) await page.getByRole("gridcell", { name: n, exact: true }).click();
    },
  },
  {
    name: "bingo-line-dialog",
    themes: false,
    steps: async (send) => {
      await send("BINGO_CLAIM_RESULT", { type: "LINE", success: true, message: "¡Línea correcta de Valentina!" });
    },
  },
  {
    name: "bingo-refused",
    themes: true,
    steps: async (send, page) => {
      // Closes the dialog left open by `bingo-line-dialog`.
      await page.getByRole("button", { name: "OK" }).click();
      await send("BINGO_CLAIM_RESULT", { type: "BINGO", success: false, message: "Hay números sin cantar en tu cartón." });
    },
  },
];

// With no options given, this runs for three sizes in two themes, six fresh rooms in all.
await shootEachPhone({}, async ({ page, code, playerId, theme, send, shot }) => {
  let game = "";
  for (const scene of SCENES) {
    const thisGame = scene.name.split("-")[0]!;
    // A change of game goes through the lobby, as from "quiz" to "votometer"; the empty string
    // keeps the first scene from pressing a Back button.
    if (game !== "" && thisGame !== game) {
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByText(`SALA: ${code}`).waitFor();
    }
    game = thisGame;
    // The steps run even when no picture follows: in the dark theme `bingo-refused` still needs
    // the dialog opened by the scene before it.
    await scene.steps(send, page, playerId);
    // Scenes that only differ in one theme are looked at in the light one.
    if (scene.themes || theme === "light") await shot(scene.name);
  }
});

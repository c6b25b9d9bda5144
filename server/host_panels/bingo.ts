// The bingo: the first four run the server's game (a different card for each phone, balls
// without repeats, every claim checked and answered); the raw commands below send by hand.
import { panel } from "./panel";
/**
 * Two entries may share a cmd and differ in payload: with an api it is the route's body
 * (bingo/draw takes an empty one), without it the message for the phones, which must name the ball
 * itself. The card made by hand has three rows of nine cells, five numbers and four nulls in each.
 * A number's column follows its tens, so 4 and 8 stand in the first, 23 and 28 in the third, and
 * 90 joins the eighties in the last. Ball 23 is on its first row.
 */
export const bingoPanel = panel({
  id: "bingo",
  title: "Bingo",
  commands: [
    { cmd: "BINGO_INIT", label: "Repartir cartones (el servidor canta)", api: "bingo/start", payload: { linePoints: 50, bingoPoints: 150 } },
    { cmd: "BINGO_BALL", label: "Sacar bola", api: "bingo/draw", payload: {} },
    { cmd: "BINGO_BALL", label: "Bolas automáticas (null para parar)", api: "bingo/auto", payload: { intervalMs: 8000 } },
    { cmd: "BINGO_INIT", label: "Cartón a los que llegaron tarde", api: "bingo/deal", payload: {} },
    {
      cmd: "BINGO_INIT",
      label: "Repartir cartón a mano",
      payload: {
        card: {
          cardId: "card_demo",
          rows: [
            [4, null, 23, null, 41, null, 62, null, 81],
            [null, 15, null, 36, null, 54, null, 73, 89],
            [8, null, 28, null, 49, null, 68, null, 90],
          ],
        },
        drawnBalls: [],
        lineClaimed: false,
        bingoClaimed: false,
      },
    },
    { cmd: "BINGO_BALL", label: "Bola a mano", payload: { ball: 23, drawnBalls: [] } },
    { cmd: "BINGO_CLAIM_RESULT", label: "Línea válida", payload: { type: "LINE", success: true, message: "¡Línea correcta!" } },
    { cmd: "BINGO_CLAIM_RESULT", label: "Bingo válido", payload: { type: "BINGO", success: true, message: "¡Bingo! Enhorabuena." } },
    { cmd: "BINGO_CLAIM_RESULT", label: "Reclamación rechazada", payload: { type: "LINE", success: false, message: "Hay números sin cantar en tu línea." } },
  ],
});

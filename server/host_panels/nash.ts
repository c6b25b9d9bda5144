// The strategy dilemmas: a choosing state for each sub-game, an update of the dollar auction
// (which reopens every phone's control), and a round result with its lesson.
import type { CommandPayloadInput } from "../delivery";
import { panel } from "./panel";

/**
 * Taken from the command table, so the helper's result and its extra keys are checked against what
 * NASH_STATE accepts.
 */
type NashState = CommandPayloadInput<"NASH_STATE">;
/**
 * Builds the opening state of a sub-game: round 1, in the choosing phase. The extra keys are
 * spread last, so they can add to the defaults or replace them; the dollar auction adds its
 * options (40 on top, 30 second) and keeps round 1.
 */
const state = (subGame: string, title: string, subtitle: string, extra: NashState = {}): NashState => ({
  subGame,
  title,
  subtitle,
  phase: "CHOOSING",
  round: 1,
  ...extra,
});

/**
 * The new round skips the helper on purpose of its content: it sends just the phase and round 2,
 * with no subGame or titles, where the helper would put them in. The empty result compiles because
 * no key of that payload is required, and the panels' test also checks that it can be read.
 */
export const nashPanel = panel({
  id: "nash",
  title: "Teoría de juegos",
  commands: [
    {
      cmd: "NASH_STATE",
      label: "Keynes 2/3 (HIVEMIND)",
      payload: state("HIVEMIND", "El concurso de belleza de Keynes", "Elige un número de 0 a 100: gana quien más se acerque a 2/3 de la media de la sala."),
    },
    { cmd: "NASH_STATE", label: "Punto focal (SCHELLING)", payload: state("SCHELLING", "Punto focal de Schelling", "Elige la opción que creas que elegirá la mayoría, sin hablar.") },
    {
      cmd: "NASH_STATE",
      label: "Subasta del dólar (SHUBIK)",
      payload: state("SHUBIK", "La subasta del dólar", "100 pts para el mejor postor; el segundo paga y no recibe nada.", {
        options: { currentHighestBid: 40, topBidderName: "Marta", secondHighestBid: 30 },
      }),
    },
    { cmd: "NASH_STATE", label: "Tragedia de los comunes (COMMONS)", payload: state("COMMONS", "Tragedia de los comunes", "Retira créditos del fondo común: si la sala retira demasiado, se agota.") },
    { cmd: "NASH_STATE", label: "Caza del ciervo (STAG_HUNT)", payload: state("STAG_HUNT", "La caza del ciervo", "¿Confías en que toda la sala coopere?") },
    { cmd: "NASH_STATE", label: "Gallina (CHICKEN)", payload: state("CHICKEN", "El juego de la gallina", "Frena lo más tarde posible... sin estrellarte.") },
    { cmd: "NASH_STATE", label: "Nueva ronda (misma partida)", payload: { phase: "CHOOSING", round: 2 } },
    {
      cmd: "NASH_ROUND_RESULT",
      label: "Resultado con conclusión",
      payload: {
        title: "¡El ciervo escapó!",
        summary: "3 personas eligieron la liebre: nadie cazó el ciervo.",
        executiveTakeaway: "La cooperación necesita confianza explícita: un solo desertor basta para perder el gran pacto.",
      },
    },
    { cmd: "NASH_ROUND_RESULT", label: "Resultado vacío", payload: {} },
  ],
});

import type { ReactNode } from "react";
import type { JsonObject } from "../core/parse";
import { CommandName, HardwareCommand, Team } from "../models/protocol";
import { flagModeScreen, GAME_ROUTES } from "../games";
import { routeCommand } from "../games/game";
import { SoundboardScreen } from "../games/soundboard/soundboard_screen";
import { StealthScreen } from "../games/stealth/stealth_screen";

/**
 * The sample screens of the showcase catalogue. Where a command opens the screen, the sample is
 * that command as a server could send it, built through the lobby's own routes, so the catalogue
 * shows what a guest would see and the payload goes through the same parsing. This is the one
 * place the catalogue reaches the game screens.
 */

export const STEALTH_SAMPLE_MESSAGE = "¡NO TE MUEVAS! SENSORES ACTIVADOS";

/** The picture of the bounty sample: the app's own icon, there even without a server. */
const bountyPictureUrl = () => new URL(`${import.meta.env.BASE_URL}icons/icon.svg`, window.location.origin).href;

export const FLAG_SAMPLE_TEAM = new Team("team_cyan", "EQUIPO CIAN", "#08D9D6", "⚡", 420, 14);

/** A 3 × 9 card, five numbers a row, each in its column of tens. */
const BINGO_SAMPLE_ROWS = [
  [3, null, 21, null, 42, null, 65, null, 88],
  [null, 14, null, 37, null, 51, null, 72, 84],
  [7, null, 26, null, 45, 58, null, 79, null],
];

const ALIVE_SAMPLE = [{ id: "demo_lucia" }, { id: "demo_hugo" }, { id: "demo_noa" }];

/** The sample commands, by the screen they open. Read at each tap, so ids stamped "now" are fresh. */
const SAMPLE_COMMANDS = {
  buzzer: () =>
    command(CommandName.BUZZER_ARM, {
      roundId: "demo_round_1",
      question: "¿Qué planeta del sistema solar tiene más lunas conocidas?",
      timeoutMs: 15_000,
    }),
  secretRole: () =>
    command(CommandName.SHOW_ROLE, {
      role: "EL INFILTRADO",
      description: "Sabotea la prueba del equipo rojo sin que nadie sospeche de ti.",
      secretInfo: "Tu contacto lleva algo amarillo. Palabra clave: MANDARINA.",
      team: "EQUIPO ROJO",
      color: "#FF1E42",
    }),
  bounty: () =>
    command(CommandName.SHOW_TARGET_AVATAR, {
      targetName: "Carmen",
      avatarUrl: bountyPictureUrl(),
      blurSigma: 4.0,
      zoomFactor: 1.8,
      currentPoints: 100,
    }),
  roulette: () => command(CommandName.SORT_ROULETTE_TICK, {}),
  statues: () => command(CommandName.STATUES_START, {}),
  // A photo challenge described under keys the gymkhana does not read: it shows its defaults.
  gymkhana: () =>
    command(CommandName.GYMKHANA_STATE, {
      challenge: "PHOTO",
      description: "Haceos una foto de equipo con algo azul.",
    }),
  bingo: () =>
    command(CommandName.BINGO_INIT, {
      card: { cardId: "demo_card", rows: BINGO_SAMPLE_ROWS },
      drawnBalls: [3, 14, 42, 65, 88],
    }),
  auction: () =>
    command(CommandName.AUCTION_START_LOT, {
      lot: {
        lotId: "demo_lot",
        title: "Cena para dos en la terraza",
        description: "Menú degustación con vistas al mar, bebidas incluidas.",
        startingPrice: 10,
        currentBid: 25,
        minIncrement: 5,
        mode: "OPEN",
        highestBidderId: "demo_marta",
        highestBidderName: "Marta",
        isOpen: true,
      },
    }),
  quiz: () =>
    command(CommandName.QUIZ_START_QUESTION, {
      question: {
        id: "demo_q1",
        type: "TRIVIA",
        category: "GEOGRAFÍA",
        title: "¿Cuál es el río más largo de la península ibérica?",
        timeLimitSeconds: 15,
        options: [
          { id: "a", text: "Tajo", colorHex: "#FF2E63" },
          { id: "b", text: "Ebro", colorHex: "#08D9D6" },
          { id: "c", text: "Duero", colorHex: "#FFB800" },
          { id: "d", text: "Guadalquivir", colorHex: "#00FF87" },
        ],
      },
    }),
  elimination: () => command(CommandName.ELIMINATION_STATE, { state: { round: 2, totalPlayers: 24, alivePlayers: ALIVE_SAMPLE } }),
  votometer: () =>
    command(CommandName.QUIZ_START_QUESTION, {
      question: {
        id: "demo_poll",
        type: "VOTOMETRO",
        title: "¿Qué nota le das al discurso de los novios?",
        options: Array.from({ length: 10 }, (_, i) => ({ id: String(i + 1), text: String(i + 1) })),
      },
    }),
  guessWho: () =>
    command(CommandName.GUESS_WHO_STATE, {
      state: {
        round: 2,
        totalPlayers: 20,
        aliveCount: 6,
        questionId: "demo_gq2",
        currentQuestion: { id: "demo_gq2", text: "¿Llevas gafas esta noche?" },
      },
    }),
  tinder: () =>
    command(CommandName.TINDER_STATE, {
      candidates: [
        { id: "demo_alba", name: "Alba" },
        { id: "demo_bruno", name: "Bruno" },
        { id: "demo_carla", name: "Carla" },
      ],
      totalMatches: 3,
    }),
  nash: () =>
    command(CommandName.NASH_STATE, {
      subGame: "HIVEMIND",
      phase: "CHOOSING",
      round: 1,
      title: "Adivina los 2/3 de la media",
      subtitle: "Elige un número del 0 al 100: gana quien más se acerque a los dos tercios de la media de la sala.",
    }),
} as const satisfies Record<string, () => HardwareCommand>;

export type ShowcaseSample = keyof typeof SAMPLE_COMMANDS | "flag" | "stealth" | "soundboard";

function command(cmd: CommandName, payload: JsonObject): HardwareCommand {
  return new HardwareCommand(cmd, Date.now(), payload);
}

/** The screen a sample opens. Throws when a sample no longer opens a screen (a fault of ours). */
export function showcaseSampleScreen(sample: ShowcaseSample): ReactNode {
  switch (sample) {
    case "flag":
      return flagModeScreen(FLAG_SAMPLE_TEAM);
    case "stealth":
      return <StealthScreen message={STEALTH_SAMPLE_MESSAGE} />;
    case "soundboard":
      return <SoundboardScreen />;
    default: {
      const outcome = routeCommand(GAME_ROUTES, SAMPLE_COMMANDS[sample]());
      if (outcome.kind !== "screen" || outcome.screen === null) throw new Error(`La muestra ${sample} no abre ninguna pantalla`);
      return outcome.screen;
    }
  }
}

// The gymkhana: one checkpoint state per challenge kind, and the green flash that validates a
// team's photo (send it to that team's phone with the target picker).
import type { CommandPayloadInput } from "../delivery";
import { panel } from "./panel";
/**
 * Fills in what the checkpoint states share. The fields are spread last, so a caller's value wins:
 * the photo state passes stepIndex 5 and points 100 and becomes step 5 of 5 for 100 points, while
 * the QR state passes neither and stays step 1 of 5 for 50. With the spread first, every state
 * would fall back to step 1. A key passed as undefined would also replace its default.
 */
const state = (fields: CommandPayloadInput<"GYMKHANA_STATE">) => ({ stepIndex: 1, totalSteps: 5, points: 50, ...fields });

/**
 * The route's start takes the whole list of checkpoints in one body, without step numbers; the raw
 * states below carry a single checkpoint each, numbered 1 to 5. The keys of challengeConfig go
 * with the challengeType: targetHex and tolerance for AUTO_COLOR, durationMs and minDb for
 * AUTO_MIC, smileThreshold for AUTO_POKER, and no config for PHOTO_MANUAL. Keep the pairs together
 * when changing a type.
 */
export const gymkhanaPanel = panel({
  id: "gymkhana",
  title: "Gymkhana",
  commands: [
    // The server runs the route: print the sheet of codes, place them, and approve the photos in the events log.
    {
      cmd: "GYMKHANA_STATE",
      label: "Empezar ruta (el servidor valida cada checkpoint)",
      api: "gymkhana/start",
      payload: {
        checkpoints: [
          { clueText: "Donde el DJ guarda sus secretos", triggerType: "QR", challengeType: "AUTO_COLOR", points: 50, challengeConfig: { targetHex: "#FF0000", tolerance: 0.18 } },
          { clueText: "¡Que se oiga vuestro equipo!", triggerType: "GPS", challengeType: "AUTO_MIC", points: 80, challengeConfig: { durationMs: 4000, minDb: 70 } },
          { clueText: "Junto a la barra: sonreíd a la cámara", triggerType: "QR", challengeType: "AUTO_POKER", points: 60, challengeConfig: { smileThreshold: 0.7 } },
          { clueText: "Foto de todo el equipo con el anfitrión", triggerType: "QR", challengeType: "PHOTO_MANUAL", points: 100 },
        ],
      },
    },
    {
      cmd: "GYMKHANA_STATE",
      label: "Checkpoint con QR",
      payload: state({ triggerType: "QR", challengeType: "AUTO_COLOR", clueText: "Donde el DJ guarda sus secretos" }),
    },
    {
      cmd: "GYMKHANA_STATE",
      label: "Reto de color",
      payload: state({
        stepIndex: 2,
        triggerType: "GPS",
        challengeType: "AUTO_COLOR",
        clueText: "Encontrad algo rojo y apuntadle con la cámara",
        challengeConfig: { targetHex: "#FF0000", tolerance: 0.18 },
      }),
    },
    {
      cmd: "GYMKHANA_STATE",
      label: "Aplausómetro",
      payload: state({
        stepIndex: 3,
        triggerType: "GPS",
        challengeType: "AUTO_MIC",
        points: 80,
        clueText: "¡Que se oiga vuestro equipo!",
        challengeConfig: { durationMs: 4000 },
      }),
    },
    {
      cmd: "GYMKHANA_STATE",
      label: "Cara de póker",
      payload: state({
        stepIndex: 4,
        triggerType: "GPS",
        challengeType: "AUTO_POKER",
        clueText: "Aguantad sin reír mientras os cuentan un chiste",
        challengeConfig: { smileThreshold: 0.7 },
      }),
    },
    {
      cmd: "GYMKHANA_STATE",
      label: "Foto del reto",
      payload: state({ stepIndex: 5, triggerType: "GPS", challengeType: "PHOTO_MANUAL", points: 100, clueText: "Foto de todo el equipo con el anfitrión" }),
    },
    { cmd: "SCREEN_FLASH", label: "Validar foto (destello verde)", payload: { color: "#00FF87", durationMs: 1200 } },
  ],
});

// The bounty hunt: a target for the hunters (send it to one hunter with the target picker); the
// phones answer with the personal QR codes they scan.
import { panel } from "./panel";
export const bountyPanel = panel({
  id: "bounty",
  title: "Cazarrecompensas",
  commands: [
    // The server gives every hunter a target and checks each scanned personal code.
    {
      cmd: "SHOW_TARGET_AVATAR",
      label: "Empezar la caza (el servidor asigna y valida)",
      api: "bounty/start",
      payload: { blurSigma: 4, zoomFactor: 1.5, mode: "CLOSED_CHAIN", points: 100, durationSeconds: 300 },
    },
    {
      cmd: "SHOW_TARGET_AVATAR",
      label: "Objetivo con foto borrosa",
      payload: {
        targetPlayerId: "p_1",
        targetName: "Lucía",
        avatarUrl: "/icons/icon.svg",
        blurSigma: 4.0,
        zoomFactor: 1.0,
        mode: "CLOSED_CHAIN",
        currentPoints: 100,
      },
    },
    {
      cmd: "SHOW_TARGET_AVATAR",
      label: "Zoom imposible",
      payload: { targetPlayerId: "p_2", targetName: "Marcos", avatarUrl: "/icons/icon.svg", blurSigma: 0, zoomFactor: 2.5, mode: "IMPOSSIBLE_ZOOM", currentPoints: 150 },
    },
    {
      cmd: "SHOW_TARGET_AVATAR",
      label: "Objetivo misterioso (sin datos)",
      payload: {},
    },
  ],
});

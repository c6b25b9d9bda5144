// The buzzer: "Armar ronda" runs the server's own round (it orders the presses by their
// synchronised time and answers every phone with its verdict); the raw commands below let the
// host arm by hand and send a verdict colour itself.
import { panel } from "./panel";
export const buzzerPanel = panel({
  id: "buzzer",
  title: "Pulsador",
  commands: [
    {
      cmd: "BUZZER_ARM",
      label: "Armar ronda (el servidor decide)",
      api: "buzzer/arm",
      payload: { question: "¿Cuál es la capital de Australia?", timeoutMs: 15000 },
    },
    { cmd: "BUZZER_ARM", label: "Armar a mano", payload: { roundId: "ronda_1", question: "¿Cuál es la capital de Australia?", timeoutMs: 15000 } },
    { cmd: "SCREEN_FLASH", label: "Veredicto: primero", payload: { color: "#00FF87", winnerAvatarUrl: "" } },
    { cmd: "SCREEN_FLASH", label: "Veredicto: más lento", payload: { color: "#FF1E42" } },
  ],
});

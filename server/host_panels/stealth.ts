/*
 * Ready commands that darken the phones' screens, or freeze them with a message until the one with
 * frozen false.
 */
import { panel } from "./panel";
export const stealthPanel = panel({
  id: "stealth",
  title: "Modo sigilo",
  commands: [
    { cmd: "STEALTH_MODE", label: "Pantallas a oscuras", payload: { enabled: true } },
    { cmd: "FREEZE_SCREENS", label: "Congelar con mensaje", payload: { frozen: true, message: "MIRAD AL ESCENARIO" } },
    { cmd: "FREEZE_SCREENS", label: "Descongelar", payload: { frozen: false } },
  ],
});

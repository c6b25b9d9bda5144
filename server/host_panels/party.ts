// The party games the phone runs on its own once opened: statues, and the secret roles.
import { panel } from "./panel";
export const statuesPanel = panel({
  id: "statues",
  title: "Estatuas",
  commands: [{ cmd: "STATUES_START", label: "Empezar estatuas", payload: {} }],
});

export const secretRolePanel = panel({
  id: "secret-role",
  title: "Rol secreto",
  commands: [
    {
      cmd: "SHOW_ROLE",
      label: "Rol: impostor",
      payload: { role: "Impostor", description: "Sabotea dos pruebas sin que te descubran.", team: "Rojo", secretInfo: "K-7", color: "#FF1E42" },
    },
    { cmd: "SHOW_ROLE", label: "Rol: aldeano", payload: { role: "Aldeano", description: "Descubre al impostor antes de la última ronda." } },
    { cmd: "SHOW_ROLE", label: "Rol por defecto (sin claves)", payload: {} },
  ],
});

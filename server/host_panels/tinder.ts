import { panel } from "./panel";
export const tinderPanel = panel({
  id: "tinder",
  title: "Flechazo secreto",
  commands: [
    // The server deals every connected player the others and sends each mutual match to both.
    { cmd: "TINDER_STATE", label: "Empezar flechazo (el servidor reparte y empareja)", api: "tinder/start", payload: {} },
    {
      cmd: "TINDER_STATE",
      label: "Candidatos",
      payload: {
        candidates: [
          { id: "p_1", name: "Lucía" },
          { id: "p_2", name: "Mateo" },
          { id: "p_3", name: "Carla" },
        ],
        totalMatches: 0,
      },
    },
    { cmd: "TINDER_STATE", label: "Total de flechazos", payload: { totalMatches: 3 } },
    { cmd: "TINDER_MATCH", label: "Match mutuo", payload: { partnerName: "Lucía", partnerAvatarUrl: "" } },
  ],
});

import { defineGame } from "../game";
import { STEALTH_PROTOCOL } from "./protocol";
import { StealthScreen } from "./stealth_screen";

export const STEALTH_GAME = defineGame(STEALTH_PROTOCOL, {
  routes: {
    // The server cannot close the stealth screen: enabled false is simply ignored.
    STEALTH_MODE: { reads: ["enabled"], screen: ({ enabled }) => (enabled === false ? null : <StealthScreen />) },
  },
});

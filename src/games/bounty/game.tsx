/*
 * Routes SHOW_TARGET_AVATAR to the bounty screen, handing over the parsed payload as its opening
 * target.
 */
import { defineGame } from "../game";
import { BOUNTY_PROTOCOL } from "./protocol";
import { BountyScreen } from "./bounty_screen";

export const BOUNTY_GAME = defineGame(BOUNTY_PROTOCOL, {
  routes: {
    SHOW_TARGET_AVATAR: { screen: (target) => <BountyScreen initialTarget={target} /> },
  },
});

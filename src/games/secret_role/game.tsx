/*
 * Binds the secret role protocol to its single route, which parses the SHOW_ROLE payload before
 * the screen is created with it.
 */
import { parseWith } from "../../core/parse";
import { defineGame } from "../game";
import { SECRET_ROLE_PROTOCOL, SHOW_ROLE_SCREEN_SCHEMA } from "./protocol";
import { SecretRoleScreen } from "./secret_role_screen";

export const SECRET_ROLE_GAME = defineGame(SECRET_ROLE_PROTOCOL, {
  routes: {
    SHOW_ROLE: { screen: (payload) => <SecretRoleScreen payload={parseWith(SHOW_ROLE_SCREEN_SCHEMA, payload, "SHOW_ROLE")} /> },
  },
});

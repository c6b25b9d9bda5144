/**
 * The secret role: a role, a team and what only this guest may know.
 * Its commands and player events, with every default they carry: the command table and
 * the player-event table are built from each game's declaration, and the local server reads them too.
 */
import { longText, optional, shortText, withDefault, z } from "../../core/parse";
import { CommandName } from "../../models/protocol";
import { defineProtocol, spec } from "../../models/protocol_entries";

export const DEFAULT_ROLE_NAME = "EL INFILTRADO";
export const DEFAULT_ROLE_DESCRIPTION = "Pasa desapercibido. No dejes que descubran tu identidad ni tu código.";

/**
 * The part of "SHOW_ROLE" the secret role screen shows. The table's own entry leaves `role`
 * absent when it is, because the dispatcher copies only a role that was sent into the player.
 */
export const SHOW_ROLE_SCREEN_SCHEMA = z.object({
  role: withDefault(shortText, DEFAULT_ROLE_NAME),
  description: withDefault(longText, DEFAULT_ROLE_DESCRIPTION),
  team: optional(shortText),
  secretInfo: optional(shortText),
  color: optional(z.string()),
});
export type SecretRolePayload = z.output<typeof SHOW_ROLE_SCREEN_SCHEMA>;

export const SECRET_ROLE_PROTOCOL = defineProtocol({
  commands: {
    [CommandName.SHOW_ROLE]: spec(z.looseObject({ team: optional(shortText), role: optional(shortText) }), "plain", true),
  },
  events: {},
});

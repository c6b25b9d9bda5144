/*
 * Turns a host's HTTP requests into changes to a room's show, teams and players. Each route passes
 * `requireRoom` first, and its handler then takes the room with `roomOf`. A change is checked,
 * applied, awaited through `saved()` and only then answered; when teams or their member counts may
 * have changed, the phones are sent the new list between saving and answering. `leaderboard` is
 * worked out afresh on each call and feeds the ranking, the stage and the team updates, so they
 * cannot drift apart.
 */
import type { Request, Response, Router } from "express";
import { z } from "zod";
import type { Delivery, GameIo } from "../delivery";
import { fail, requireRoom, roomOf } from "../http_util";
import { MAX_NAME_CHARS } from "../limits";
import { logText } from "../log_text";
import { NO_TEAM, type Room, type RoomRegistry } from "../rooms";
import type { PlayerRecord, TeamRecord } from "../wire";
import { describeIssues } from "../validate";
import { balanceTeams } from "./results";
import type { ShowResult, ShowRunner } from "./show_runner";

/**
 * The show's host calls (under /api/host): load and run a show, the leaderboard, teams, the
 * phones' status and moderation, and what the stage page draws.
 */

export interface RankedPlayer {
  rank: number;
  id: string;
  name: string;
  score: number;
  /**
   * Absent, not null, for a player without a team.
   */
  teamId?: string;
  avatarUrl?: string;
  connected: boolean;
}

/** Ranked by score; equal scores share a rank (1, 1, 3). */
function ranked<T extends { score: number; name: string }>(items: T[]): (T & { rank: number })[] {
  // Sorts a copy, so the caller's list keeps its order. The name only settles the order among
  // equal scores and never affects the rank.
  const sorted = [...items].sort((a, b) => b.score - a.score || a.name.localeCompare(b.name, "es"));
  // The rank is the position of the first entry with the same score: 210, 210 and 10 are first
  // found at 0, 0 and 2, which gives 1, 1 and 3. This relies on the list being sorted already.
  return sorted.map((item) => ({ ...item, rank: sorted.findIndex((x) => x.score === item.score) + 1 }));
}

/**
 * Players are copied field by field, so whatever else their records hold, such as a secret role,
 * stays out of the answer.
 */
export function leaderboard(room: Room): { players: RankedPlayer[]; teams: (TeamRecord & { rank: number; score: number })[] } {
  const players = room.playerList().map((p: PlayerRecord) => ({
    id: p.id,
    name: p.name,
    score: p.score,
    connected: p.connected,
    ...(p.teamId !== undefined ? { teamId: p.teamId } : {}),
    ...(p.avatarUrl !== undefined ? { avatarUrl: p.avatarUrl } : {}),
  }));
  const members = room.playerList();
  // The member count is taken from the players now in the room and replaces the stored one, which
  // is 0 from a team's creation. A team without a score counts as 0.
  const teams = room.teams.map((t) => ({ ...t, score: t.score ?? 0, memberCount: members.filter((p) => p.teamId === t.id).length }));
  return { players: ranked(players), teams: ranked(teams) };
}

/** The "teams:update" of the room: its teams with their scores and how many players each has now. */
export function teamsUpdate(room: Room): { teams: TeamRecord[] } {
  // The rank is dropped, but the teams stay in ranking order, not in the order they were created.
  return { teams: leaderboard(room).teams.map(({ rank: _rank, ...t }) => t) };
}

const HEX = /^#[0-9A-Fa-f]{6}$/;
const teamFields = {
  name: z.string().trim().min(1).max(MAX_NAME_CHARS),
  colorHex: z.string().regex(HEX, "expected #RRGGBB"),
  emoji: z.string().min(1).max(16),
};
/**
 * Unknown keys are refused, so a request cannot set a team's id or score.
 */
const newTeamSchema = z.strictObject({ name: teamFields.name, colorHex: teamFields.colorHex.default("#08D9D6"), emoji: teamFields.emoji.default("🏳️") });
/**
 * There are no defaults here on purpose of the edit: with them, changing only the name would also
 * reset the colour and the emoji.
 */
const editTeamSchema = z.strictObject({ name: teamFields.name.optional(), colorHex: teamFields.colorHex.optional(), emoji: teamFields.emoji.optional() });
/**
 * Trimmed before the length check, so a name made only of spaces is refused.
 */
const renameSchema = z.strictObject({ name: z.string().trim().min(1).max(MAX_NAME_CHARS) });

function teamIdFor(name: string, taken: readonly TeamRecord[]): string {
  // "Lobos Ñandú" is split into letters and accents, loses the accents and becomes `lobos_nandu`.
  // A name with no Latin letter or digit leaves nothing, and `equipo` takes its place.
  const base =
    name
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "_")
      .replace(/^_+|_+$/g, "")
      .slice(0, 24) || "equipo";
  let id = base;
  // Tries `_2`, `_3` and so on until the id is free. The suffix comes after the cut to 24
  // characters, so an id can be a little longer than that.
  for (let n = 2; taken.some((t) => t.id === id); n++) id = `${base}_${n}`;
  return id;
}

export interface ShowApiDeps {
  io: GameIo;
  rooms: RoomRegistry;
  delivery: Delivery;
  showOf: (room: Room) => ShowRunner;
  saved: () => Promise<void>;
}

export function addShowRoutes(router: Router, { io, rooms, delivery, showOf, saved }: ShowApiDeps): void {
  // Shared ending of the show calls. A refused action is answered with the runner's own status and
  // error, and nothing is saved. `view` is a function so that it is read after the save and shows
  // the state at the time of the answer.
  const answer = async (res: Response, req: Request, result: ShowResult<unknown>, view: () => unknown) => {
    if (!result.ok) return fail(req, res, result.status, result.error);
    await saved();
    res.json(view());
  };
  const pushTeams = (room: Room) => delivery.sendTeams(room, teamsUpdate(room));

  router.post("/rooms/:code/show", requireRoom(rooms), async (req, res) => {
    const runner = showOf(roomOf(res));
    // The body goes to the runner unchecked by this route; a refusal comes back as a result, not
    // as an exception.
    await answer(res, req, runner.load(req.body), () => runner.view());
  });
  router.get("/rooms/:code/show", requireRoom(rooms), (_req, res) => {
    res.json(showOf(roomOf(res)).view());
  });
  router.post("/rooms/:code/show/next", requireRoom(rooms), async (req, res) => {
    const runner = showOf(roomOf(res));
    // `startNext` runs while the arguments are evaluated, so the round has already started or been
    // refused when `answer` begins.
    await answer(res, req, runner.startNext(), () => runner.view());
  });
  router.post("/rooms/:code/show/close", requireRoom(rooms), async (req, res) => {
    const runner = showOf(roomOf(res));
    await answer(res, req, runner.close(), () => runner.view());
  });
  router.post("/rooms/:code/show/undo", requireRoom(rooms), async (req, res) => {
    const runner = showOf(roomOf(res));
    await answer(res, req, runner.undo(), () => runner.view());
  });

  router.get("/rooms/:code/leaderboard", requireRoom(rooms), (_req, res) => {
    res.json(leaderboard(roomOf(res)));
  });

  // What the TV draws: the room, who has arrived, the show as the room may see it, the ranking.
  router.get("/rooms/:code/stage", requireRoom(rooms), (_req, res) => {
    const room = roomOf(res);
    res.json({
      code: room.code,
      players: room.playerList().map((p) => ({ id: p.id, name: p.name, connected: p.connected, ...(p.avatarUrl ? { avatarUrl: p.avatarUrl } : {}) })),
      show: showOf(room).stageView(),
      leaderboard: leaderboard(room),
    });
  });

  // ---- teams ----

  router.post("/rooms/:code/teams/new", requireRoom(rooms), async (req, res) => {
    // A missing body is checked as an empty object, so the caller gets a 400 about the missing
    // name.
    const parsed = newTeamSchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    const room = roomOf(res);
    const team: TeamRecord = { id: teamIdFor(parsed.data.name, room.teams), ...parsed.data, score: 0, memberCount: 0 };
    room.setTeams([...room.teams, team]);
    await saved();
    pushTeams(room);
    res.status(201).json(team);
  });

  // Registered before the `:teamId` route with the same method, because Express takes the first
  // match and would otherwise read `balance` as a team id.
  router.post("/rooms/:code/teams/balance", requireRoom(rooms), async (req, res) => {
    const room = roomOf(res);
    const teams = room.teams;
    if (teams.length === 0) return fail(req, res, 409, "No teams to balance players into");
    const assignment = balanceTeams(room.playerList(), teams.map((t) => t.id), false);
    for (const [playerId, teamId] of assignment) room.updatePlayer(playerId, { teamId });
    await saved();
    pushTeams(room);
    res.json(leaderboard(room));
  });

  router.post("/rooms/:code/teams/:teamId", requireRoom(rooms), async (req, res) => {
    const parsed = editTeamSchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    const room = roomOf(res);
    const teamId = String(req.params["teamId"]);
    const teams = room.teams;
    const team = teams.find((t) => t.id === teamId);
    if (!team) return fail(req, res, 404, "Unknown team");
    // Copies only the fields that were sent. The id is never among them, so the members' `teamId`
    // still points to this team after a rename.
    Object.assign(team, Object.fromEntries(Object.entries(parsed.data).filter(([, v]) => v !== undefined)));
    room.setTeams(teams);
    await saved();
    pushTeams(room);
    res.json(team);
  });

  router.delete("/rooms/:code/teams/:teamId", requireRoom(rooms), async (req, res) => {
    const room = roomOf(res);
    const teamId = String(req.params["teamId"]);
    if (!room.teams.some((t) => t.id === teamId)) return fail(req, res, 404, "Unknown team");
    room.setTeams(room.teams.filter((t) => t.id !== teamId));
    // Members are released in the same step; otherwise they would keep the id of a team that is
    // gone.
    for (const p of room.playerList()) if (p.teamId === teamId) room.updatePlayer(p.id, { teamId: NO_TEAM });
    await saved();
    pushTeams(room);
    res.json(leaderboard(room));
  });

  // ---- phones and moderation ----

  router.get("/rooms/:code/phones", requireRoom(rooms), (_req, res) => {
    const room = roomOf(res);
    res.json({
      serverNow: Date.now(),
      phones: room.playerList().map((p) => {
        // The phone's own refined report beats the server's rough estimate from ping arrivals.
        const reported = room.clockOf(p.id);
        // Spread before the reported values below, so these win where both have the same key.
        // Without a report the status stands as it is.
        const status = room.phoneStatus(p.id);
        return {
          id: p.id,
          name: p.name,
          connected: p.connected,
          ...status,
          ...(reported ? { clockOffsetMs: reported.offsetMs, clockUncertaintyMs: reported.uncertaintyMs } : {}),
        };
      }),
    });
  });

  router.post("/rooms/:code/players/:playerId/rename", requireRoom(rooms), async (req, res) => {
    const parsed = renameSchema.safeParse(req.body ?? {});
    if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
    const room = roomOf(res);
    const playerId = String(req.params["playerId"]);
    // Read before the rename, which would overwrite the name that the log line shows as the old
    // one.
    const before = room.player(playerId)?.name;
    if (!room.rename(playerId, parsed.data.name)) return fail(req, res, 404, "Unknown player");
    console.log(`[server] Room ${room.code}: host renamed ${playerId} "${logText(before)}" to "${logText(parsed.data.name)}"`);
    await saved();
    res.json(room.player(playerId));
  });

  // The phone's socket is closed; its automatic re-join then gets "join:error".
  router.post("/rooms/:code/players/:playerId/remove", requireRoom(rooms), async (req, res) => {
    const room = roomOf(res);
    const playerId = String(req.params["playerId"]);
    // Looked up before `expel`, so that finding the socket does not depend on what is left of the
    // player afterwards.
    const socketId = room.socketOf(playerId);
    if (!room.expel(playerId)) return fail(req, res, 404, "Unknown player");
    const socket = socketId === undefined ? undefined : io.sockets.sockets.get(socketId);
    if (socket) {
      // Emptied before the disconnect, so code that runs on the disconnect finds no player data on
      // this socket. Passing `true` closes the underlying connection as well.
      socket.data = {};
      socket.disconnect(true);
    }
    console.log(`[server] Room ${room.code}: host removed player ${playerId}`);
    await saved();
    // A removal can lower a team's member count, so the phones get the list again.
    pushTeams(room);
    res.json({ removed: playerId });
  });
}

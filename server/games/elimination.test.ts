// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { eventually, hostFetch, joinOk, recordCommands, ServerHarness } from "../test_support";
import { fallCount } from "./elimination";

/**
 * Covers the elimination game at two levels: the bare share arithmetic, then whole games driven by
 * host HTTP calls with client sockets as phones. Who falls is random, so the long test reads the
 * fallen from each round's response and holds every phone's commands to that. The harness is
 * shared but disposed after each test, so each game test starts its own server.
 */
const harness = new ServerHarness();
afterEach(() => harness.dispose());

describe("the share that falls each round", () => {
  it.each([
    [10, 0.5, 5],
    [3, 0.5, 2],
    [2, 0.1, 1],
    [5, 0.99, 4],
    [1, 0.5, 0],
  ])("of %i standing at %f is %i: at least one, never the last", (alive, share, falls) => {
    // Rounding comes before the limits: 3 at 0.5 gives 1.5, rounded up to 2; 2 at 0.1 rounds to 0
    // and is lifted to 1; 5 at 0.99 rounds to 5 and is capped at 4.
    expect(fallCount(alive, share)).toBe(falls);
  });
});

type Ref = { id: string; name?: string };
type Result = { round: number; survivorsCount: number; eliminatedPlayers: Ref[]; winner?: Ref };

describe("last one standing on the local server", () => {
  it("eliminates at random, round after round, until a champion stands, who scores; every phone follows its own state", async () => {
    const server = await harness.start({ roomCode: "ELIM", hostToken: "host-secret" });
    const phones: Array<{ id: string; name: string; commands: ReturnType<typeof recordCommands> }> = [];
    for (const name of ["Ana", "Beto", "Carla", "Dani", "Eva", "Fede"]) {
      const socket = await harness.client(server);
      // Recording begins before the join, so no command sent from then on can be missed.
      const commands = recordCommands(socket);
      phones.push({ id: (await joinOk(socket, "ELIM", name)).player.id, name, commands });
    }
    const post = async (path: string, body: unknown = {}) => {
      const res = await hostFetch(server, `/rooms/ELIM/elimination/${path}`, { method: "POST", body });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    expect((await post("round")).status).toBe(409);
    expect((await post("start", { share: 0.5, championPoints: 80 })).body).toMatchObject({ players: 6, delivered: 6 });
    await eventually(() =>
      expect(phones[5]?.commands.of("ELIMINATION_STATE")[0]?.payload).toEqual({ state: { round: 1, totalPlayers: 6, alivePlayers: phones.map((p) => ({ id: p.id })) } }),
    );

    let standing = phones.map((p) => p.id);
    const fallen = new Set<string>();
    // At share 0.5 the six go 6, 3, 1: two rounds, with three and then two falling.
    for (let round = 1; standing.length > 1; round++) {
      const { status, body } = await post("round");
      expect(status).toBe(200);
      const out = body["eliminated"] as string[];
      expect(out.length).toBe(Math.min(standing.length - 1, Math.max(1, Math.round(standing.length / 2))));
      for (const id of out) {
        expect(standing).toContain(id);
        fallen.add(id);
      }
      standing = standing.filter((id) => !out.includes(id));
      // Each round sends one result, so round n sits at index n - 1; throwing while one is missing
      // makes the wait try again.
      const results = await eventually(() => {
        const all = phones.map((p) => p.commands.of("ELIMINATION_ROUND_RESULT")[round - 1]?.payload as Result | undefined);
        if (all.some((r) => r === undefined)) throw new Error("not everyone has the result");
        return all as Result[];
      });
      for (const result of results) {
        expect(result).toMatchObject({ round, survivorsCount: standing.length });
        expect(result.eliminatedPlayers.map((p) => p.id).sort()).toEqual([...out].sort());
      }
      // The start already sent a state at index 0, so the one after round n is at index n.
      // Survivors keep their starting order on both sides, hence no sorting.
      await eventually(() => expect((phones[0]?.commands.of("ELIMINATION_STATE")[round]?.payload as { state: { alivePlayers: Ref[] } }).state.alivePlayers.map((p) => p.id)).toEqual(standing));
    }
    const champion = phones.find((p) => p.id === standing[0]);
    expect(fallen.size).toBe(5);
    const last = phones[1]?.commands.of("ELIMINATION_ROUND_RESULT").at(-1)?.payload as Result;
    expect(last.winner).toEqual({ id: champion?.id, name: champion?.name });
    expect((await post("round")).status).toBe(409);

    const room = (await (await hostFetch(server, "/rooms/ELIM")).json()) as { players: Array<{ id: string; score: number }> };
    // Only the champion scores: the 80 points given at the start replace the default 200.
    expect(room.players.map((p) => [p.id, p.score])).toEqual(phones.map((p) => [p.id, p.id === champion?.id ? 80 : 0]));
  });

  it("needs two connected phones to start", async () => {
    const server = await harness.start({ roomCode: "ELIM", hostToken: "host-secret" });
    await joinOk(await harness.client(server), "ELIM", "Sola");
    const res = await hostFetch(server, "/rooms/ELIM/elimination/start", { method: "POST", body: {} });
    expect(res.status).toBe(409);
  });
});

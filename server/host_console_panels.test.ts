// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { parseWith } from "../src/core/parse";
import { COMMANDS, parseCommandPayload } from "../src/models/commands";
import { ELIMINATION_STATE_MAP } from "../src/games/elimination/protocol";
import { GUESS_WHO_STATE_MAP } from "../src/games/guess_who/protocol";
import { QUIZ_QUESTION, QUIZ_RESULT } from "../src/games/quiz/protocol";
import { VOTOMETER_QUESTION, VOTOMETER_QUESTION_TYPE, VOTOMETER_RESULT } from "../src/games/votometer/protocol";
import { isCommandName, type CommandName } from "../src/models/protocol";
import { SERVER_GAMES } from "./games";
import { GAME_PANELS } from "./host_panels";
import { ServerHarness } from "./test_support";

/**
 * The file's tests share this one harness. The hook below disposes it after each test, also after
 * the ones that never start a server.
 */
const harness = new ServerHarness();
afterEach(() => harness.dispose());

const panels = GAME_PANELS;
/**
 * Each row is a panel id, a label and the message itself; the first two fill the %s marks of the
 * test's title. Commands with an api are left out because their payload follows a route's body and
 * not the command's own table: the auction's nine commands give eight rows.
 */
const rows = panels.flatMap((panel) =>
  panel.commands
    .filter((command) => command.api === undefined)
    // Each payload's type is its command's; read here as the JSON the console sends.
    .map((command) => [panel.id, command.label, { cmd: command.cmd, payload: command.payload as Record<string, unknown> }] as const),
);

describe("the host console's game panels", () => {
  it("have distinct ids", () => {
    const ids = panels.map((panel) => panel.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("are served to the console as they are typed here", async () => {
    const server = await harness.start();
    const res = await fetch(`${server.url}/host/panels.json`);
    expect(res.status).toBe(200);
    // The round trip through JSON puts the constant in the form a response can carry, so two
    // parsed values are compared.
    expect(await res.json()).toEqual(JSON.parse(JSON.stringify(GAME_PANELS)));
  });

  const calls = panels.flatMap((panel) => panel.commands.filter((command) => command.api !== undefined).map((command) => [panel.id, command.label, command] as const));
  it.each(calls)("%s · %s posts a body its server game's route takes", (_panel, _label, { api, payload }) => {
    // A route with an empty path answers at its game's bare name, any other at name/path: a game
    // "bingo" with a path "start" gives "bingo/start", which has to equal the command's api
    // exactly.
    const route = SERVER_GAMES.flatMap((game) => game.routes.map((r) => ({ ...r, address: r.path === "" ? game.name : `${game.name}/${r.path}` }))).find(
      (r) => r.method === "post" && r.address === api,
    );
    expect(route).toBeDefined();
    // A route that declares no body schema takes whatever is posted, hence the fallback to true. A
    // missing route would fall through to true as well, so the check above has to come first.
    expect(route?.body?.safeParse(payload).success ?? true).toBe(true);
  });

  // A ready payload the phones would drop is no use to the host.
  it.each(rows)("%s · %s sends a command the app knows, with a payload it reads", (_panel, _label, { cmd, payload }) => {
    // Object.hasOwn refuses inherited keys such as "toString". The cast below relies on this check
    // having stopped the test for unknown names.
    expect(isCommandName(cmd) && Object.hasOwn(COMMANDS, cmd)).toBe(true);
    const name = cmd as CommandName;
    const parsed = parseCommandPayload(name, payload);
    // The maps inside a payload, read as the screens read them.
    const inner = parsed as { question?: { type?: unknown }; result?: unknown; state?: unknown };
    // The reads are kept as functions so that each runs inside its own expect, which catches a
    // throw. A command with no entry below adds none and rests on the parse above.
    const reads: Array<() => unknown> = [];
    if (name === "QUIZ_START_QUESTION")
      reads.push(() => parseWith(inner.question?.type === VOTOMETER_QUESTION_TYPE ? VOTOMETER_QUESTION : QUIZ_QUESTION, inner.question, "question"));
    // A result carries no type to choose a map by, so it has to satisfy both games' maps.
    if (name === "QUIZ_ROUND_RESULT") reads.push(() => parseWith(QUIZ_RESULT, inner.result, "result"), () => parseWith(VOTOMETER_RESULT, inner.result, "result"));
    if (name === "ELIMINATION_STATE") reads.push(() => parseWith(ELIMINATION_STATE_MAP, inner.state, "state"));
    if (name === "GUESS_WHO_STATE") reads.push(() => parseWith(GUESS_WHO_STATE_MAP, inner.state, "state"));
    // Opening screens read these payloads as a deal and as a state.
    if (name === "BINGO_BALL") reads.push(() => parseCommandPayload("BINGO_INIT", payload));
    // The match payload has neither candidates nor totalMatches, so the state has to be readable
    // without them.
    if (name === "TINDER_MATCH") reads.push(() => parseCommandPayload("TINDER_STATE", payload));
    for (const read of reads) expect(read).not.toThrow();
  });
});

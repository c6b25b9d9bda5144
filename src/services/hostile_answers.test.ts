/*
 * Property tests that feed generated JSON, mostly malformed, to three services that take in server
 * data: the room socket, the clock synchronisation and the avatar upload. One recursive generator
 * supplies the values, and fakes or injected functions take the place of the server, the camera
 * and fetch, so no case needs a network. Each property works out from the generated value which
 * outcome is legitimate and compares that with the state held or the log lines captured. The log
 * capture therefore starts before the service runs, and is emptied per case wherever lines are
 * counted.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CameraVisionService } from "../hardware/camera_vision_service";
import { Player, Team } from "../models/protocol";
import { FakeCameraPlatform } from "../platform/camera";
import { FakeGameServer } from "../test/fake_socket";
import { captureLogs } from "../test/logs";
import { FakeImageCodec } from "../test/upload_fakes";
import { NtpSyncService } from "./ntp_sync_service";
import { SocketService } from "./socket_service";

/**
 * What the phone does with answers from a hostile or broken server: join answers, team updates,
 * clock pongs and upload answers of every shape. Nothing throws, what is held stays a valid
 * record (or its previous value), and the next valid answer is taken as usual.
 */

const CASES = 2_000;
/**
 * Names with a meaning in valid answers. Mixed with random keys, they let many generated objects
 * get past a first missing-field check and reach the checks on the values themselves.
 */
const KEYS = ["player", "meta", "players", "teams", "resumeSecret", "id", "name", "code", "score", "teamId", "colorHex", "t0", "t1", "t2", "avatarUrl", "mediaUrl"];

/**
 * The two arbitraries refer to each other, so values nest. The small depth size makes fast-check
 * favour the first, non-recursive option as nesting deepens, which keeps the generated trees
 * finite and short.
 */
const { json } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: "small" },
    fc.constantFrom(null, true, false, "", "W".repeat(20_000), "p_1", "ABCD"),
    fc.string({ maxLength: 30 }),
    fc.integer(),
    fc.constantFrom(Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 1e308, 0.5, -0),
    fc.array(tie("json"), { maxLength: 5 }),
    tie("object"),
  ),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 10 })), tie("json"), { maxKeys: 6 }),
}));

/** Whether an avatar answer's body is one the phone reads: a JSON object whose "avatarUrl", if any, is text. */
function readableAvatarAnswer(text: string): boolean {
  // Arrays need their own test because typeof gives "object" for them too. So {} is readable,
  // while [] and {"avatarUrl": 5} are not.
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
    const url = (value as { avatarUrl?: unknown }).avatarUrl;
    return url === undefined || url === null || typeof url === "string";
  } catch {
    return false;
  }
}

/**
 * Waits are a few milliseconds and pauses cost nothing, because the join test makes two joins in
 * each of its 2,000 cases and has to end within its 120 s timeout.
 */
function newSocket(server: FakeGameServer): SocketService {
  return new SocketService({
    clock: new NtpSyncService({ delay: async () => {} }),
    socketFactory: server.factory,
    configuredUrl: () => "http://pravu.test",
    waits: { joinAnswerMs: 1, connectMs: 50 },
  });
}

describe("the app against hostile answers", () => {
  it(`takes ${CASES} hostile "join:success" answers without throwing, holding a valid player or none, then joins as usual`, async () => {
    captureLogs();
    // The fake server reads this variable at the moment it answers, so assigning it before a join
    // decides what that join receives. The server and the socket are shared by all cases.
    let answer: unknown = null;
    const server = new FakeGameServer({ answerJoin: () => ({ event: "join:success", arg: answer }) });
    const socket = newSocket(server);
    socket.connect("http://pravu.test");
    try {
      await fc.assert(
        fc.asyncProperty(json, async (hostile) => {
          answer = hostile;
          const joined = await socket.joinRoom("ABCD", "Ana");
          expect(typeof joined).toBe("boolean");
          const held = socket.currentPlayer;
          if (held !== null) expect(held).toBeInstanceOf(Player);
          // The valid join runs on the same socket straight after the hostile one. Checking the id
          // and the secret together shows that neither value was left over from the hostile
          // answer.
          answer = { player: { id: "p_ok", name: "Ana" }, meta: { code: "ABCD" }, resumeSecret: "s_ok" };
          expect(await socket.joinRoom("ABCD", "Ana")).toBe(true);
          expect([socket.playerId, socket.resumeSecret]).toEqual(["p_ok", "s_ok"]);
        }),
        { numRuns: CASES },
      );
    } finally {
      socket.disconnect();
    }
  }, 120_000);

  it(`takes ${CASES} hostile "teams:update" arguments: the teams stay a valid list, the next update is taken`, () => {
    captureLogs();
    const socket = newSocket(new FakeGameServer());
    fc.assert(
      fc.property(json, (hostile) => {
        const before = socket.teams;
        socket._receiveTeamsUpdate(hostile);
        expect(socket.teams.every((team) => team instanceof Team)).toBe(true);
        // Compares by reference: a different array means the update was accepted, which is
        // legitimate only if the argument carried a "teams" array. If a null argument had replaced
        // the list, this line would throw and fail the case too.
        if (socket.teams !== before) expect(Array.isArray((hostile as { teams?: unknown }).teams)).toBe(true);
        socket._receiveTeamsUpdate({ teams: [{ id: "t1", name: "Lobos" }] });
        expect(socket.teams.map((t) => t.id)).toEqual(["t1"]);
      }),
      { numRuns: CASES },
    );
  });

  it(`takes ${CASES} hostile "ntp:pong" answers: synchronising never fails, a pong that does not parse is logged and skipped`, async () => {
    const logs = captureLogs();
    await fc.assert(
      fc.asyncProperty(fc.array(json, { minLength: 5, maxLength: 5 }), async (pongs) => {
        logs.lines.length = 0;
        const clock = new NtpSyncService({ delay: async () => {} });
        let i = 0;
        await clock.synchronize(async () => pongs[i++]);
        expect(Number.isInteger(clock.offsetMs)).toBe(true);
        // Restates what makes a pong usable: an object whose t1 and t2 are both safe integers; t0
        // is not required. With two such pongs out of five, exactly three error lines must appear.
        const parsable = pongs.filter((p) => {
          const pong = p as { t1?: unknown; t2?: unknown } | null;
          return typeof pong === "object" && pong !== null && Number.isSafeInteger(pong.t1) && Number.isSafeInteger(pong.t2);
        });
        expect(logs.matching("[NTP] Error en muestra de ping")).toHaveLength(5 - parsable.length);
      }),
      { numRuns: CASES },
    );
  });

  it(`takes ${CASES} hostile upload answers (any status, body and charset): an address or nothing, never a throw`, async () => {
    const logs = captureLogs();
    const answer = fc.record({
      status: fc.oneof(fc.constantFrom(200, 201, 204, 400, 413, 429, 500, 503), fc.integer({ min: 200, max: 599 })),
      body: fc.oneof(json.map((v) => JSON.stringify(v) ?? "null"), fc.string({ maxLength: 200 }), fc.constant("<html>502 Bad Gateway</html>")),
      contentType: fc.constantFrom("application/json", "application/json; charset=utf-8", "text/html; charset=latin1", "text/plain; charset=nonsense", ""),
      fails: fc.constantFrom(null, "network", "body"),
    });
    await fc.assert(
      fc.asyncProperty(answer, async ({ status, body, contentType, fails }) => {
        logs.lines.length = 0;
        const service = new CameraVisionService({
          camera: new FakeCameraPlatform(),
          codec: new FakeImageCodec(),
          serverBaseUrl: () => "http://pravu.test",
          fetch: async () => {
            if (fails === "network") throw new TypeError("Failed to fetch");
            // The Response constructor throws when one of these statuses is given a body, so the
            // fake has to pass null for them.
            const nullBody = status === 204 || status === 205 || status === 304;
            const response = new Response(nullBody ? null : body, { status, headers: contentType ? { "content-type": contentType } : {} });
            // Fails later than the "network" case: status and headers have already arrived, and
            // only reading the body rejects.
            if (fails === "body") response.arrayBuffer = () => Promise.reject(new TypeError("network error while reading"));
            return response;
          },
        });
        const url = await service.uploadAvatarBytes(new Uint8Array([137, 80, 78, 71]), "Ana", "ABCD");
        expect(url === undefined || typeof url === "string").toBe(true);
        // Every failure is logged; a success without "avatarUrl" is only an absent address.
        const nullBody = status === 204 || status === 205 || status === 304;
        const failed = fails !== null || status > 299 || nullBody || !readableAvatarAnswer(body);
        // Compares in both directions, so a failure without a log line breaks the test, and so
        // does a log line on a success. A 200 with {} must stay silent, and a 200 with [] must be
        // logged.
        expect(logs.matching("[CameraVision]").length > 0).toBe(failed);
      }),
      { numRuns: CASES },
    );
  });
});

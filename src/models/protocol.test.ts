/*
 * Exercises the protocol's data classes and readers: what they accept, which defaults they fill
 * in, and that they refuse a wrong kind with a ParseError. Most groups pair a table of good inputs
 * with a table of bad ones, where a bad value is often laid over an otherwise valid object so that
 * one key is at fault. Two property tests add generated input, for command parsing and for the tag
 * in the personal QR code. The last group ties the two name indexes to fixed sizes.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { ParseError } from "../core/parse";
import {
  BountyTarget,
  ClientEvent,
  ClientEventType,
  CommandName,
  DEFAULT_TEAM_EMOJI,
  HardwareCommand,
  Player,
  RoomMeta,
  Team,
  fnv1a32,
  personalQrPayload,
  personalQrTag,
  readJoinResult,
  readPlayerList,
  readTeamList,
} from "./protocol";

describe("HardwareCommand", () => {
  // A clock that stands still, so a missing execute_at gives an exact number to compare.
  const clockAt = (ms: number) => () => ms;

  it.each([
    ["all keys", { cmd: "VIBRATE", execute_at: 5000, payload: { pattern: [0, 100] } }, { cmd: "VIBRATE", execute_at: 5000, payload: { pattern: [0, 100] } }],
    ["no payload", { cmd: "BUZZER_ARM", execute_at: 7 }, { cmd: "BUZZER_ARM", execute_at: 7, payload: {} }],
    ["null payload", { cmd: "BUZZER_ARM", execute_at: 7, payload: null }, { cmd: "BUZZER_ARM", execute_at: 7, payload: {} }],
    ["no execute_at: the phone clock at parse", { cmd: "X" }, { cmd: "X", execute_at: 123_456, payload: {} }],
    ["null execute_at", { cmd: "X", execute_at: null }, { cmd: "X", execute_at: 123_456, payload: {} }],
    ["unknown keys ignored", { cmd: "X", execute_at: 1, payload: {}, extra: true }, { cmd: "X", execute_at: 1, payload: {} }],
  ])("%s", (_name, json, expected) => {
    // Comparing the toJson output with toEqual also rejects surplus keys, which is how the
    // "unknown keys ignored" row proves that "extra" is gone.
    expect(HardwareCommand.fromJson(json, clockAt(123_456)).toJson()).toEqual(expected);
  });

  // A time taken once and reused would give 1000 for both commands; the second has to see 2500.
  it("reads the clock at the moment of parsing, once per command", () => {
    let now = 1000;
    const clock = () => now;
    const first = HardwareCommand.fromJson({ cmd: "A" }, clock);
    now = 2500;
    const second = HardwareCommand.fromJson({ cmd: "B" }, clock);
    expect([first.execute_at, second.execute_at]).toEqual([1000, 2500]);
  });

  it.each([
    ["not an object", "VIBRATE"],
    ["an array", [{ cmd: "VIBRATE" }]],
    ["null", null],
    ["no cmd", { execute_at: 1 }],
    ["numeric cmd", { cmd: 5 }],
    ["fractional execute_at", { cmd: "X", execute_at: 3.5 }],
    ["textual execute_at", { cmd: "X", execute_at: "1000" }],
    ["array payload", { cmd: "X", payload: [] }],
    ["text payload", { cmd: "X", payload: "{}" }],
  ])("fails on %s", (_name, json) => {
    // No clock is passed, because these inputs are refused whatever the time is.
    expect(() => HardwareCommand.fromJson(json)).toThrow(ParseError);
  });

  it("fails with nothing but ParseError on arbitrary JSON, and what it accepts round-trips", () => {
    // Arbitrary JSON seldom happens to have a "cmd" key, so this second generator uses the real
    // key names with arbitrary values. An empty requiredKeys lets any of them be absent, and
    // fc.double adds fractions, NaN and infinities for execute_at.
    const keyed = fc.record(
      { cmd: fc.jsonValue(), execute_at: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()), payload: fc.jsonValue() },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), keyed), (json) => {
        let command: HardwareCommand;
        // Just the parse sits inside the try. With the later assertions in it too, their failures
        // would land in the catch and be reported as a wrong error class.
        try {
          command = HardwareCommand.fromJson(json, () => 42);
        } catch (error) {
          expect(error).toBeInstanceOf(ParseError);
          // A refusal is a valid outcome, so the sample ends here.
          return;
        }
        expect(typeof command.cmd).toBe("string");
        expect(Number.isSafeInteger(command.execute_at)).toBe(true);
        // The second parse gets no fixed clock. It matches only if toJson wrote out the execute_at
        // that the first parse filled in, 42 for a sample without one.
        expect(HardwareCommand.fromJson(command.toJson()).toJson()).toEqual(command.toJson());
      }),
      { numRuns: 2000 },
    );
  });
});

describe("ClientEvent", () => {
  it("serialises under type, client_ts and payload", () => {
    expect(new ClientEvent("QUIZ_ANSWER", 99, { answer: 2 }).toJson()).toEqual({
      type: "QUIZ_ANSWER",
      client_ts: 99,
      payload: { answer: 2 },
    });
  });
});

describe("Player", () => {
  // Null and a missing key mean the same for the optional fields: a null score becomes 0 and a
  // null alive becomes true. The failing table below shows that id and name have no such default.
  it.each([
    ["only id and name", { id: "p1", name: "Ana" }, { score: 0, alive: true, connected: true, teamId: undefined, role: undefined, avatarUrl: undefined }],
    ["nulls take defaults", { id: "p1", name: "Ana", score: null, alive: null, teamId: null }, { score: 0, alive: true, teamId: undefined }],
    ["all keys", { id: "p1", name: "Ana", score: 30, alive: false, connected: false, teamId: "t1", role: "spy", avatarUrl: "/u/a.png" }, { score: 30, alive: false, connected: false, teamId: "t1", role: "spy", avatarUrl: "/u/a.png" }],
  ])("%s", (_name, json, expected) => {
    expect(Player.fromJson(json)).toMatchObject({ id: "p1", name: "Ana", ...expected });
  });

  it.each([
    ["missing name", { id: "p1" }],
    ["null id", { id: null, name: "Ana" }],
    ["fractional score", { id: "p1", name: "Ana", score: 3.5 }],
    ["textual alive", { id: "p1", name: "Ana", alive: "true" }],
    ["numeric teamId", { id: "p1", name: "Ana", teamId: 2 }],
  ])("fails on %s", (_name, json) => {
    // Kinds are not converted: the text "true" is no boolean and the number 2 is no team id.
    expect(() => Player.fromJson(json)).toThrow(ParseError);
  });

  it("copyWith changes only what is given", () => {
    const player = Player.fromJson({ id: "p1", name: "Ana", score: 5, teamId: "red", role: "civil", avatarUrl: "/a.png" });
    expect(player.copyWith({ role: "spy" })).toMatchObject({ id: "p1", score: 5, teamId: "red", role: "spy", avatarUrl: "/a.png" });
    expect(player.copyWith({ teamId: "blue" })).toMatchObject({ teamId: "blue", role: "civil" });
    // An empty change still gives equal content, but the next check wants a new object, so a copy
    // can be told from its source by identity.
    expect(player.copyWith({})).toEqual(player);
    expect(player.copyWith({ role: "spy" })).not.toBe(player);
    // Checked after the copies were made, to show that none of them wrote to the original.
    expect(player.role).toBe("civil");
  });
});

describe("Team", () => {
  it("defaults colour, white-flag emoji, score and members", () => {
    const team = Team.fromJson({ id: "t1", name: "Rojo" });
    expect(team.toJson()).toEqual({ id: "t1", name: "Rojo", colorHex: "#08D9D6", emoji: "🏳️", score: 0, memberCount: 0 });
    // Spreading splits the text by code point. The flag is followed by the variation selector
    // U+FE0F, which is invisible in an editor and easily lost when the constant is retyped.
    expect([...DEFAULT_TEAM_EMOJI].map((c) => c.codePointAt(0))).toEqual([0x1f3f3, 0xfe0f]);
  });

  it("writes back all six keys it read", () => {
    // Score, colour, emoji and member count all differ from their defaults, so a key lost on the
    // way would come back as its default and fail the comparison.
    const json = { id: "t2", name: "Azul", colorHex: "#0000FF", emoji: "🐬", score: 12, memberCount: 3 };
    expect(Team.fromJson(json).toJson()).toEqual(json);
  });

  it.each([{ score: 3.5 }, { memberCount: "3" }, { colorHex: 0xff0000 }, { name: null }])("fails on %j", (bad) => {
    expect(() => Team.fromJson({ id: "t1", name: "Rojo", ...bad })).toThrow(ParseError);
  });
});

describe("lists", () => {
  it("team list keeps the order and fails whole on one bad team", () => {
    expect(readTeamList([{ id: "b", name: "B" }, { id: "a", name: "A" }]).map((t) => t.id)).toEqual(["b", "a"]);
    // The message has to name the place as index and key: the second team is index 1, hence
    // "1.score". One bad team refuses the whole list instead of being left out.
    expect(() => readTeamList([{ id: "a", name: "A" }, { id: "b", name: "B", score: 3.5 }])).toThrow(/1\.score/);
    expect(() => readTeamList([{ id: "a", name: "A" }, "b"])).toThrow(ParseError);
    expect(() => readTeamList({ id: "a", name: "A" })).toThrow(ParseError);
  });

  it("player list likewise", () => {
    // An instance is required, since a plain object with the same fields would lack copyWith.
    expect(readPlayerList([{ id: "p1", name: "A" }])[0]).toBeInstanceOf(Player);
    expect(() => readPlayerList([{ id: "p1" }])).toThrow(ParseError);
  });
});

describe("RoomMeta", () => {
  // A valid room that the failing rows below spoil one key at a time. Spreading { code: undefined
  // } over it blanks the code, which stands for a missing one.
  const full = {
    code: "ABCD",
    status: "LOBBY",
    activeGame: null,
    playerCount: 3,
    maxPlayers: 50,
    buzzerArmed: false,
    teamsEnabled: true,
    teamAssignmentMode: "MANUAL",
  };

  it("stores the code only, whether the other keys are there or not", () => {
    // Equality with a RoomMeta built from the code alone shows that the other seven keys leave
    // nothing behind.
    expect(RoomMeta.fromJson(full)).toEqual(new RoomMeta("ABCD"));
    expect(RoomMeta.fromJson({ code: "abcd" }).code).toBe("abcd");
  });

  it.each([
    { code: undefined },
    { code: 1234 },
    { status: 1 },
    { activeGame: {} },
    { playerCount: 2.5 },
    { maxPlayers: "50" },
    { buzzerArmed: "no" },
    { teamsEnabled: 1 },
    { teamAssignmentMode: false },
  ])("verifies the kind of every key: %j", (bad) => {
    expect(() => RoomMeta.fromJson({ ...full, ...bad })).toThrow(ParseError);
  });
});

describe("BountyTarget", () => {
  it.each([
    ["empty object", {}, { avatarUrl: "", targetName: undefined, blurSigma: 0, zoomFactor: 1, mode: undefined, currentPoints: 100 }],
    ["integer blurSigma read as a real", { blurSigma: 4, zoomFactor: 2.5, targetName: "Ana", mode: "BLUR", currentPoints: 40 }, { avatarUrl: "", targetName: "Ana", blurSigma: 4.0, zoomFactor: 2.5, mode: "BLUR", currentPoints: 40 }],
    ["nulls take defaults", { avatarUrl: null, currentPoints: null, promptText: null }, { avatarUrl: "", currentPoints: 100 }],
  ])("%s", (_name, json, expected) => {
    // JavaScript has one number type, so 4 and 4.0 are the same value here; what the second row
    // shows is that a whole number is accepted where a real is expected.
    expect(BountyTarget.fromJson(json)).toMatchObject(expected);
  });

  it.each([{ currentPoints: 3.5 }, { blurSigma: "4" }, { targetPlayerId: 7 }, { promptText: [] }, { poseDescription: 1 }])(
    "verifies kinds of unstored keys too: %j",
    (bad) => {
      expect(() => BountyTarget.fromJson(bad)).toThrow(ParseError);
    },
  );
});

describe("join result", () => {
  const player = { id: "p1", name: "Ana" };
  const meta = { code: "ABCD" };

  it("reads player, meta and the lists, which default to empty", () => {
    // A missing resumeSecret has to come out as null, because toEqual tells null from undefined.
    expect(readJoinResult({ player, meta })).toEqual({
      player: Player.fromJson(player),
      meta: new RoomMeta("ABCD"),
      players: [],
      teams: [],
      resumeSecret: null,
    });
    expect(readJoinResult({ player, meta, resumeSecret: "s3cr3t" }).resumeSecret).toBe("s3cr3t");
    const full = readJoinResult({ player, meta, players: [player, { id: "p2", name: "Bo" }], teams: [{ id: "t", name: "T" }] });
    expect(full.players.map((p) => p.id)).toEqual(["p1", "p2"]);
    expect(full.teams[0]).toBeInstanceOf(Team);
  });

  it.each([
    ["missing player", { meta }],
    ["player not an object", { player: "p1", meta }],
    ["missing meta", { player }],
    ["bad team", { player, meta, teams: [{ id: "t" }] }],
    ["a resume secret that is not text", { player, meta, resumeSecret: 7 }],
  ])("fails on %s", (_name, json) => {
    // The nested readers' errors come through: one team without a name fails the entire join.
    expect(() => readJoinResult(json)).toThrow(ParseError);
  });
});

describe("personal QR payload", () => {
  it.each([
    ["no room, no player", null, null, `pravu:p:ROOM:p_anon:${personalQrTag("p_anon")}`],
    ["joined", new RoomMeta("abcd"), new Player("p_42", "Ana"), `pravu:p:abcd:p_42:${personalQrTag("p_42")}`],
    ["player but no room", undefined, new Player("p_7", "Bo"), `pravu:p:ROOM:p_7:${personalQrTag("p_7")}`],
  ])("%s", (_name, meta, player, expected) => {
    expect(personalQrPayload(meta, player)).toBe(expected);
  });

  it("hashes with 32-bit FNV-1a (reference vectors)", () => {
    expect(fnv1a32("")).toBe(0x811c9dc5);
    // This value is above 2^31, so a hash left as a signed 32-bit number would be negative and
    // fail.
    expect(fnv1a32("a")).toBe(0xe40c292c);
    expect(fnv1a32("foobar")).toBe(0xbf9cf968);
    // The tag keeps the first six of the eight hex digits: e40c292c becomes e40c29.
    expect(personalQrTag("a")).toBe("e40c29");
  });

  it("the tag is six lower-case hex digits and a pure function of the id", () => {
    // Grapheme strings bring in accents and emoji, so ids beyond ASCII are hashed too.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (id) => {
        const tag = personalQrTag(id);
        expect(tag).toMatch(/^[0-9a-f]{6}$/);
        expect(personalQrTag(id)).toBe(tag);
        // Padding comes before the cut and changes only hashes below 0x100000, the smallest number
        // with six hex digits.
        expect(tag).toBe(fnv1a32(id).toString(16).padStart(6, "0").slice(0, 6));
      }),
    );
  });

  it("a small hash is left-padded", () => {
    // An id whose hash has fewer than six hex digits (about one in 4096).
    const id = Array.from({ length: 200_000 }, (_, i) => `p${i}`).find((s) => fnv1a32(s) < 0x100000);
    // At one hit in 4096, 200,000 ids give about 49, and the ids are fixed, so the search finds
    // the same one on each run.
    const hex = fnv1a32(id!).toString(16);
    expect(hex.length).toBeLessThan(6);
    // Zeros go on the left and no digit is cut: a hash of 0x1a2b3 would give "01a2b3".
    expect(personalQrTag(id!)).toBe("0".repeat(6 - hex.length) + hex);
  });
});

describe("index", () => {
  it("names 37 commands and 15 player event types, each constant equal to its key", () => {
    // Written by hand, so adding or removing a name means changing the number here on purpose.
    expect(Object.keys(CommandName)).toHaveLength(37);
    expect(Object.keys(ClientEventType)).toHaveLength(15);
    for (const table of [CommandName, ClientEventType]) {
      // Key and value must agree because the names are also used as the keys of other tables, such
      // as PLAYER_EVENTS, and as the text sent between phone and server.
      for (const [key, value] of Object.entries(table)) expect(value).toBe(key);
    }
  });
});

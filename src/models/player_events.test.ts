/*
 * Checks the player-event table against one sample per event type. SENT is keyed by
 * ClientEventType and its good payloads have the table's input types, so a new event type, or a
 * changed key, does not compile until its sample follows. The second object of each pair is laid
 * over the first to spoil it.
 */
import { describe, expect, it } from "vitest";
import { ParseError } from "../core/parse";
import { ClientEventType } from "./protocol";
import { isClientEventType, parsePlayerEvent, PLAYER_EVENTS, type PlayerEventInput } from "./player_events";

/** One payload per event type as the screens send it, and one key of the wrong kind. */
const SENT: { [T in ClientEventType]: [PlayerEventInput<T>, Record<string, unknown>] } = {
  AUCTION_BID: [{ lotId: "l1", bidAmount: 15 }, { bidAmount: 15.5 }],
  BINGO_CLAIM_BINGO: [{ cardId: "c1", markedNumbers: [4, 23] }, { markedNumbers: "4,23" }],
  BINGO_CLAIM_LINE: [{ cardId: "c1", markedNumbers: [] }, { cardId: 7 }],
  BUZZER_PRESS: [{ roundId: "r1", playerId: "p_1", rawPressTs: 1_700_000_000_000 }, { roundId: 3 }],
  CHALLENGE_SUBMITTED: [{ checkpointId: "chk_3", mediaUrl: "/uploads/ABCD/c.png", mediaType: "photo" }, { mediaUrl: null }],
  COLOR_MATCHED: [{ matchedColorHex: "#FF0000", targetColorHex: "#FF0000", diff: 0.05 }, { diff: "0.05" }],
  DUTCH_AUCTION_CLAIM: [{ lotId: "d1", claimPrice: 80 }, { claimPrice: "80" }],
  GUESS_WHO_ANSWER: [{ questionId: "q1", answer: true }, { answer: "SÍ" }],
  MIC_RESULT: [{ avgDb: 71.5, peakDb: 88.2, durationMs: 4000 }, { durationMs: 4000.5 }],
  NASH_ACTION: [{ subGame: "CHICKEN", action: "BRAKE", latencyMs: 3120 }, { action: null }],
  PLAYER_QR_SCANNED: [{ scannedPayload: "pravu:p:ABCD:p_1:abcdef" }, { scannedPayload: ["pravu"] }],
  QR_SCANNED: [{ token: "CHK-7" }, { token: 7 }],
  QUIZ_ANSWER: [{ questionId: "q1", optionId: "opt_val_7", numericAnswer: 7 }, { questionId: "q1", optionId: "opt_1", numericAnswer: 7.5 }],
  SMILE_DETECTED: [{ smilingProbability: 0.93, threshold: 0.7 }, { threshold: true }],
  TINDER_SWIPE: [{ targetPlayerId: "", choice: "LIKE" }, { targetPlayerId: "p_2", choice: "MAYBE" }],
};

describe("the player-event table", () => {
  it("has an entry for every event type of the index, and no other", () => {
    // Both sides are sorted because the table follows the order of the games, not that of the
    // index.
    expect(Object.keys(PLAYER_EVENTS).sort()).toEqual(Object.values(ClientEventType).sort());
    expect(isClientEventType("QUIZ_ANSWER")).toBe(true);
    // Plain objects inherit "toString", so a lookup that went up the prototype chain would accept
    // it.
    expect(isClientEventType("toString")).toBe(false);
  });

  it.each(Object.entries(SENT) as [ClientEventType, [Record<string, unknown>, Record<string, unknown>]][])(
    "%s: reads what the screens send, keeps extra keys, refuses a key of the wrong kind",
    (type, [sent, wrong]) => {
      // The extra key must survive, as the socket service's "playerId" has to.
      expect(parsePlayerEvent(type, { ...sent, extra: 1 })).toMatchObject({ ...sent, extra: 1 });
      // The wrong part is spread last and replaces the good value: QUIZ_ANSWER keeps its ids while
      // numericAnswer goes from 7 to 7.5.
      expect(() => parsePlayerEvent(type, { ...sent, ...wrong })).toThrow(ParseError);
    },
  );
});

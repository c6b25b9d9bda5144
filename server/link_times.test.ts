// @vitest-environment node
import { describe, expect, it } from "vitest";
import { implausibleStamp, LinkTimes, type LinkView } from "./link_times";

describe("implausibleStamp", () => {
  // Arbitrary round number, so the offsets in the cases read as milliseconds from the arm time.
  const armedAt = 1_000_000;
  // A phone whose clock is 5,000 ms behind the server's, 40 ms round trip, pings 5,010 ms "late".
  const link: LinkView = { roundTripMs: 40, pingLagMs: 5010 };
  // A null verdict means the stamp is believed; otherwise the pattern must match the reason given.
  type Case = [label: string, clientTs: number, rawTs: number | undefined, receivedAt: number, link: LinkView | undefined, verdict: RegExp | null];
  // With this link the slack is 40 / 2 + 50 = 70 ms, so 60 ms early passes and 200 ms early does
  // not. The claimed offset of 4800 falls below 5010 − 40 − 70 = 4900. Without figures the slack
  // is 1000 / 2 + 50 = 550 ms, which parts the cases at 500 and 600.
  const cases: Case[] = [
    ["an honest press", armedAt + 300, armedAt + 300 - 5000, armedAt + 320, link, null],
    ["a press sent during a drop, arriving seconds later", armedAt + 300, armedAt + 300 - 5000, armedAt + 9000, link, null],
    ["a press right at the arm time, within the clock's error", armedAt - 60, armedAt - 60 - 5000, armedAt + 20, link, null],
    ["a stamp of 0", 0, armedAt - 5000, armedAt + 320, link, /stamped 1000000 ms before the round was armed/],
    ["a stamp well before the arm", armedAt - 200, armedAt - 200 - 5000, armedAt + 320, link, /before the round was armed/],
    ["a stamp after its own arrival", armedAt + 900, armedAt + 900 - 5000, armedAt + 320, link, /stamped 580 ms after it arrived/],
    ["an offset the pings cannot explain", armedAt + 100, armedAt + 300 - 5000, armedAt + 320, link, /claims a clock offset of 4800 ms where its pings allow 4970…5010 ms/],
    ["no raw time: the window alone", armedAt + 100, undefined, armedAt + 320, link, null],
    ["no figures yet: a second's round trip allowed", armedAt - 500, undefined, armedAt + 320, undefined, null],
    ["no figures yet, far before the arm", armedAt - 600, undefined, armedAt + 320, undefined, /before the round was armed/],
  ];

  it.each(cases)("%s", (_label, clientTs, rawTs, receivedAt, view, verdict) => {
    // `rawTs` is left out altogether when the case has none, as in an event that doesn't carry it.
    const doubt = implausibleStamp({ clientTs, receivedAt, ...(rawTs !== undefined ? { rawTs } : {}) }, armedAt, view);
    if (verdict === null) expect(doubt).toBeNull();
    else expect(doubt).toMatch(verdict);
  });
});

describe("LinkTimes", () => {
  it("allows for the largest of the last five round trips, and keeps the least ping lag", () => {
    const times = new LinkTimes();
    expect([times.roundTripMs, times.pingLagMs]).toEqual([null, null]);
    // Six values for five places: the 300 is pushed out, leaving 40 as the largest.
    for (const ms of [300, 20, 30, 25, 40, 35]) times.roundTrip(ms);
    // The lags are 5030, 5012 and 5050; the least stays although a larger one follows.
    times.ping(1000, 6030);
    times.ping(2000, 7012);
    times.ping(3000, 8050);
    expect([times.roundTripMs, times.pingLagMs]).toEqual([40, 5012]);
  });
});

// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { commandInbox, eventsDuring, eventually, hostFetch, joinGuests, sendPlayerEvent, ServerHarness } from "../test_support";

/**
 * Plays the swipe match end to end against a running server, with sockets for the phones and HTTP
 * calls for the host. The helpers below open a room, deal a round and send swipes as player
 * events. A swipe has no direct answer, so its effect is read from the commands that reach the
 * phones, the warnings the server logs and the host's view of the round. The harness is shared by
 * the tests and emptied after each one, so no server or socket carries over.
 */
const harness = new ServerHarness();
afterEach(async () => {
  vi.restoreAllMocks();
  await harness.dispose();
});

/**
 * Leaves a round running with three guests, of whom Beto alone has an avatar, so that tests see
 * payloads both with and without one.
 */
async function swipeRoom() {
  const server = await harness.start({ roomCode: "FLCH", hostToken: "host-secret" });
  const guests = await joinGuests(harness, server, "FLCH", ["Ana", { name: "Beto", avatarUrl: "/uploads/FLCH/beto.png" }, "Carla"]);
  // The inboxes must be open before the start call: start() sends TINDER_STATE to the players
  // before it answers the host, and a listener added later could miss it.
  const inboxes = guests.map((guest) => commandInbox(guest.socket));
  // With no playerIds in the body, the round takes the connected players of the room, here all
  // three.
  const started = await hostFetch(server, "/rooms/FLCH/tinder/start", { method: "POST", body: {} });
  expect(started.status).toBe(200);
  return { server, guests, inboxes };
}

const swipe = (socket: Parameters<typeof sendPlayerEvent>[0], targetPlayerId: string, choice: "LIKE" | "PASS") =>
  sendPlayerEvent(socket, "TINDER_SWIPE", { targetPlayerId, choice });

/**
 * Other warnings land in the same spy, so the lines are filtered before a test counts them.
 */
const rejections = (warn: { mock: { calls: unknown[][] } }) => warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes("Rejected swipe"));

describe("the swipe match of the local server", () => {
  it("deals each phone the other players as candidates, with their avatars", async () => {
    const { guests, inboxes } = await swipeRoom();
    const [ana, beto, carla] = guests as [(typeof guests)[0], (typeof guests)[0], (typeof guests)[0]];
    // Ana is left out of her own candidates, and Carla has no avatarUrl key at all, because the
    // game adds that key only when the player has one.
    expect(await inboxes[0]!.nth("TINDER_STATE")).toEqual({
      candidates: [
        { id: beto.id, name: "Beto", avatarUrl: "/uploads/FLCH/beto.png" },
        { id: carla.id, name: "Carla" },
      ],
      totalMatches: 0,
    });
    const forBeto = (await inboxes[1]!.nth("TINDER_STATE")) as { candidates: Array<{ id: string }> };
    expect(forBeto.candidates.map((c) => c.id)).toEqual([ana.id, carla.id]);
  });

  // Four swipes make one match. Ana's like is on record when Beto likes her back; Carla's like of
  // Ana meets a pass. The swipes come from three sockets and may arrive interleaved, but the
  // outcome is the same in whatever order the server takes them.
  it("gives both phones the match when two like each other, and the room only the count", async () => {
    const { server, guests, inboxes } = await swipeRoom();
    const [ana, beto, carla] = guests as [(typeof guests)[0], (typeof guests)[0], (typeof guests)[0]];
    await Promise.all(inboxes.map((inbox) => inbox.nth("TINDER_STATE")));
    swipe(ana.socket, beto.id, "LIKE");
    swipe(carla.socket, ana.id, "LIKE"); // one way: Ana passes on Carla below
    swipe(ana.socket, carla.id, "PASS");
    swipe(beto.socket, ana.id, "LIKE");
    expect(await inboxes[0]!.nth("TINDER_MATCH")).toEqual({ partnerName: "Beto", partnerAvatarUrl: "/uploads/FLCH/beto.png" });
    expect(await inboxes[1]!.nth("TINDER_MATCH")).toEqual({ partnerName: "Ana" });
    // A match deals everyone in the round their state again, so Carla's second one carries the new
    // count. The game sends the two TINDER_MATCH commands before these states, which is why the
    // next line can look at once for a match wrongly sent to her.
    expect(await inboxes[2]!.nth("TINDER_STATE", 2)).toMatchObject({ totalMatches: 1 });
    expect(inboxes[2]!.of("TINDER_MATCH")).toEqual([]);
    expect(await (await hostFetch(server, "/rooms/FLCH/tinder")).json()).toEqual({ running: true, players: 3, totalMatches: 1 });
  });

  it("keeps a one-way like secret: no match to either phone", async () => {
    const { server, guests } = await swipeRoom();
    const [ana, beto] = guests as [(typeof guests)[0], (typeof guests)[0]];
    // Both windows open before the swipes. Neither phone may get so much as a new TINDER_STATE,
    // since that would hint at a choice; the game sends states at the start and on a match.
    const quiet = [eventsDuring(ana.socket, "hw:command", 300), eventsDuring(beto.socket, "hw:command", 300)];
    swipe(ana.socket, beto.id, "LIKE");
    swipe(beto.socket, ana.id, "PASS");
    expect(await Promise.all(quiet)).toEqual([[], []]);
    expect(await (await hostFetch(server, "/rooms/FLCH/tinder")).json()).toMatchObject({ totalMatches: 0 });
  });

  it("refuses a second choice, a target that is not a candidate and a player outside the round, one line each, changing nothing", async () => {
    const { server, guests } = await swipeRoom();
    const [ana, beto] = guests as [(typeof guests)[0], (typeof guests)[0]];
    // Dani joins after the deal. The candidates are fixed when the round starts, so being in the
    // room does not put Dani in the round.
    const [late] = await joinGuests(harness, server, "FLCH", ["Dani"]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    swipe(ana.socket, beto.id, "PASS");
    swipe(ana.socket, beto.id, "LIKE"); // a choice is never taken back
    swipe(ana.socket, ana.id, "LIKE");
    swipe(late!.socket, ana.id, "LIKE");
    await eventually(() => expect(rejections(warn)).toHaveLength(3));
    const quiet = eventsDuring(ana.socket, "hw:command", 300);
    // This like is valid in itself. Had Ana's refused LIKE been recorded, it would now complete a
    // match, so silence and a count of 0 show that her first choice, the PASS, stood.
    swipe(beto.socket, ana.id, "LIKE");
    expect(await quiet).toEqual([]);
    expect(await (await hostFetch(server, "/rooms/FLCH/tinder")).json()).toMatchObject({ totalMatches: 0 });
  });

  it("refuses a swipe when no round is running, and a start with fewer than two players", async () => {
    const server = await harness.start({ roomCode: "FLCH", hostToken: "host-secret" });
    const [ana, beto] = await joinGuests(harness, server, "FLCH", ["Ana", "Beto"]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    swipe(ana!.socket, beto!.id, "LIKE");
    await eventually(() => expect(rejections(warn)).toEqual([expect.stringContaining("no swipe match running")]));
    // A single id fails the body schema, which wants two to 100, hence 400. The 409 inside start()
    // is for what the schema lets through, such as the same id given twice.
    const refused = await hostFetch(server, "/rooms/FLCH/tinder/start", { method: "POST", body: { playerIds: [ana!.id] } });
    expect(refused.status).toBe(400);
  });
});

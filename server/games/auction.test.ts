// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Socket } from "socket.io-client";
import type { RunningGameServer } from "../game_server";
import { eventsDuring, hostFetch, joinOk, ServerHarness } from "../test_support";
import type { HardwareCommandMessage } from "../wire";

/**
 * One harness serves the whole suite; every test starts its own server and clients through it, so
 * no room or lot carries over from one test to the next.
 */
const harness = new ServerHarness();
afterEach(async () => {
  // Disposal comes first, so a console.warn spy set by a test stays in place until the server and
  // its clients are gone.
  await harness.dispose();
  vi.restoreAllMocks();
});

/**
 * Both guests have joined before this returns, so a command sent to the whole room reaches both
 * sockets. The ids come from the join replies, which lets tests compare them with the ids the
 * auction announces.
 */
async function roomWithTwo() {
  const server = await harness.start({ roomCode: "ABCD", hostToken: "host-secret" });
  const ana = await harness.client(server);
  const beto = await harness.client(server);
  const anaId = (await joinOk(ana, "ABCD", "Ana")).player.id;
  const betoId = (await joinOk(beto, "ABCD", "Beto")).player.id;
  return { server, ana, beto, anaId, betoId };
}

/**
 * Every call here leaves out playerId, so the commands are addressed to the whole room.
 */
const host = (server: RunningGameServer, cmd: string, payload: Record<string, unknown>, playerId?: string) =>
  hostFetch(server, "/rooms/ABCD/commands", { method: "POST", body: { cmd, payload, playerId } });

/** The next command of that name on the socket. */
function nextCommand(socket: Socket, cmd: string): Promise<HardwareCommandMessage> {
  // Call this before the action that triggers the command: a socket.io client does not keep past
  // events for a listener added later. If nothing matches within 3 seconds the promise rejects
  // with the command's name.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${cmd}`)), 3000);
    const onCommand = (message: HardwareCommandMessage) => {
      // Other commands pass by without settling the promise, so two waits for different names can
      // run on one socket at once.
      if (message.cmd !== cmd) return;
      clearTimeout(timer);
      socket.off("hw:command", onCommand);
      resolve(message);
    };
    socket.on("hw:command", onCommand);
  });
}

/**
 * Listening starts at the call, so tests keep the promise, send their bids, and only then await
 * it.
 */
const commandsDuring = async (socket: Socket, ms: number) =>
  ((await eventsDuring(socket, "hw:command", ms)) as HardwareCommandMessage[]).map((c) => c.cmd);

/**
 * Sent without an acknowledgement: a test learns the outcome only from commands that come back or
 * from the host API.
 */
function bid(socket: Socket, type: string, payload: Record<string, unknown>) {
  socket.emit("client:event", { type, client_ts: Date.now(), payload });
}

describe("the local server's auctioneer", () => {
  it("an open bid above the current one is the room's new bid; the bidder it replaces is told it was outbid", async () => {
    const { server, ana, beto, anaId, betoId } = await roomWithTwo();
    const started = nextCommand(beto, "AUCTION_START_LOT");
    // The lot is nested under "lot" here, while the other tests put its fields straight in the
    // payload; both shapes must open a lot.
    await host(server, "AUCTION_START_LOT", { lot: { lotId: "l1", title: "Reloj", startingPrice: 10, mode: "OPEN" } });
    await started;

    const seenByBeto = nextCommand(beto, "AUCTION_NEW_BID");
    bid(ana, "AUCTION_BID", { lotId: "l1", bidAmount: 11 });
    expect((await seenByBeto).payload).toEqual({ lotId: "l1", currentBid: 11, highestBidderId: anaId, highestBidderName: "Ana" });

    // All three waits are set up before the bid, since that single bid triggers an outbid notice
    // for Ana and a new-bid command for each phone.
    const anaOutbid = nextCommand(ana, "AUCTION_OUTBID");
    const seenByAna = nextCommand(ana, "AUCTION_NEW_BID");
    const seenByBetoToo = nextCommand(beto, "AUCTION_NEW_BID");
    bid(beto, "AUCTION_BID", { lotId: "l1", bidAmount: 15 });
    expect((await seenByAna).payload).toMatchObject({ currentBid: 15, highestBidderId: betoId });
    await seenByBetoToo;
    await anaOutbid;

    // Not above the current bid, another lot, a decimal: nothing.
    const quiet = commandsDuring(beto, 300);
    // 15 only equals the current bid, l2 is not the open lot, and 20.5 is higher but not whole.
    bid(ana, "AUCTION_BID", { lotId: "l1", bidAmount: 15 });
    bid(ana, "AUCTION_BID", { lotId: "l2", bidAmount: 99 });
    bid(ana, "AUCTION_BID", { lotId: "l1", bidAmount: 20.5 });
    expect(await quiet).toEqual([]);

    // The sale at 15 to Beto also shows that none of the three ignored bids changed the lot.
    const close = await hostFetch(server, "/rooms/ABCD/auction/close", { method: "POST" });
    expect((await close.json()).payload).toEqual({ sold: true, winnerId: betoId, winnerName: "Beto", finalPrice: 15 });
  });

  it("a bid the host sends for someone without a phone outbids the phone that led", async () => {
    const { server, ana } = await roomWithTwo();
    await host(server, "AUCTION_START_LOT", { lotId: "l1", currentBid: 40 });
    const leading = nextCommand(ana, "AUCTION_NEW_BID");
    bid(ana, "AUCTION_BID", { lotId: "l1", bidAmount: 41 });
    // Ana has to be leading before the host's 50 goes out, otherwise there would be no phone to
    // tell it was outbid.
    await leading;
    const outbid = nextCommand(ana, "AUCTION_OUTBID");
    await host(server, "AUCTION_NEW_BID", { lotId: "l1", currentBid: 50, highestBidderId: "sala", highestBidderName: "Pujador de la sala" });
    expect((await outbid).payload).toEqual({});
    const lot = await (await hostFetch(server, "/rooms/ABCD/auction")).json();
    expect(lot.lot).toMatchObject({ currentBid: 50, leaderName: "Pujador de la sala" });
  });

  it("sealed bids stay sealed until the close, which names the highest", async () => {
    const { server, ana, beto, anaId } = await roomWithTwo();
    await host(server, "AUCTION_START_LOT", { lotId: "s1", mode: "BLIND", startingPrice: 100 });
    const quiet = commandsDuring(beto, 300);
    // Both sealed bids are below the starting price of 100, yet the lot still sells, at the higher
    // one, 30.
    bid(ana, "AUCTION_BID", { lotId: "s1", bidAmount: 30 });
    bid(beto, "AUCTION_BID", { lotId: "s1", bidAmount: 25 });
    expect(await quiet).toEqual([]);
    const closed = nextCommand(ana, "AUCTION_CLOSE_LOT");
    await hostFetch(server, "/rooms/ABCD/auction/close", { method: "POST" });
    expect((await closed).payload).toEqual({ sold: true, winnerId: anaId, winnerName: "Ana", finalPrice: 30 });
  });

  it("in a descending auction the first claim wins at the server's price; later claims change nothing", async () => {
    const { server, ana, beto, betoId } = await roomWithTwo();
    await host(server, "AUCTION_START_LOT", { lotId: "d1", mode: "DUTCH", currentBid: 100 });
    await host(server, "AUCTION_DUTCH_TICK", { currentBid: 80 });
    const closed = nextCommand(ana, "AUCTION_CLOSE_LOT");
    // The claim names 100, but the last tick set 80, and 80 is what Beto pays.
    bid(beto, "DUTCH_AUCTION_CLAIM", { lotId: "d1", claimPrice: 100 });
    expect((await closed).payload).toEqual({ sold: true, winnerId: betoId, winnerName: "Beto", finalPrice: 80 });
    // This window opens after the close has arrived, so the first claim's own close is not
    // counted.
    const quiet = commandsDuring(ana, 300);
    bid(ana, "DUTCH_AUCTION_CLAIM", { lotId: "d1", claimPrice: 80 });
    expect(await quiet).toEqual([]);
  });

  it("closing a room without a lot is refused; an open lot nobody bid on closes unsold", async () => {
    const { server } = await roomWithTwo();
    expect((await hostFetch(server, "/rooms/ABCD/auction/close", { method: "POST" })).status).toBe(409);
    await host(server, "AUCTION_START_LOT", { lotId: "l1" });
    const close = await hostFetch(server, "/rooms/ABCD/auction/close", { method: "POST" });
    expect((await close.json()).payload).toEqual({ sold: false });
  });

  it("the auction answers only its own events: other player events are only logged", async () => {
    const { server, ana, beto } = await roomWithTwo();
    await host(server, "AUCTION_START_LOT", { lotId: "l1" });
    const quiet = commandsDuring(beto, 300);
    // The payload would be a winning bid of 999 under AUCTION_BID; only the event type keeps it
    // out.
    bid(ana, "NASH_ACTION", { lotId: "l1", bidAmount: 999 });
    expect(await quiet).toEqual([]);
    const events = await (await hostFetch(server, "/rooms/ABCD/events")).json();
    expect(events.map((e: { type: string }) => e.type)).toEqual(["NASH_ACTION"]);
  });

  // The first amount is still a safe integer, so a check for safe integers alone would let it
  // through; the upper limit has to refuse it.
  it.each([
    ["2⁵³ − 1", Number.MAX_SAFE_INTEGER],
    ["one over the largest amount", 1e12 + 1],
    ["a negative amount", -5],
  ])("refuses a bid of %s with a log line; the lot stays open to the next bid", async (_label, amount) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { server, ana, beto, betoId } = await roomWithTwo();
    await host(server, "AUCTION_START_LOT", { lotId: "l1", currentBid: 10 });
    const quiet = commandsDuring(beto, 300);
    bid(ana, "AUCTION_BID", { lotId: "l1", bidAmount: amount });
    expect(await quiet).toEqual([]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/Rejected bid from p_\w+ in room ABCD: bidAmount: importe/));
    const next = nextCommand(ana, "AUCTION_NEW_BID");
    // A million is accepted over 10, so a large jump is fine, and the refused amount cannot have
    // become the current bid.
    bid(beto, "AUCTION_BID", { lotId: "l1", bidAmount: 1_000_000 });
    expect((await next).payload).toMatchObject({ currentBid: 1_000_000, highestBidderId: betoId });
  });

  it("names the buyer by id: a guest who re-joined under another guest's name is not announced as that guest", async () => {
    const { server, ana, beto, betoId } = await roomWithTwo();
    // Beto takes Ana's name, then wins the lot.
    await joinOk(beto, "ABCD", "Ana");
    await host(server, "AUCTION_START_LOT", { lotId: "l1", currentBid: 10 });
    const newBid = nextCommand(ana, "AUCTION_NEW_BID");
    bid(beto, "AUCTION_BID", { lotId: "l1", bidAmount: 20 });
    // Beto keeps his id after re-joining as Ana, and because two guests now share the name, the id
    // is added to it.
    expect((await newBid).payload).toMatchObject({ highestBidderId: betoId, highestBidderName: `Ana (${betoId})` });
    const close = await hostFetch(server, "/rooms/ABCD/auction/close", { method: "POST" });
    expect((await close.json()).payload).toEqual({ sold: true, winnerId: betoId, winnerName: `Ana (${betoId})`, finalPrice: 20 });
  });
});

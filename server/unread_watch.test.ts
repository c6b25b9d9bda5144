// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { Socket } from "socket.io";
import { UnreadWatch } from "./socket_guard";

/** A socket as the watch sees it: what waits in its buffer, what its WebSocket holds. */
function fakeSocket() {
  const state = { writeBuffer: [] as { data: string }[], bufferedAmount: 0, cut: false };
  const socket = {
    id: "s1",
    conn: { writeBuffer: state.writeBuffer, transport: { socket: { bufferedAmount: 0, terminate: () => undefined } } },
    disconnect: () => {
      state.cut = true;
    },
  };
  return {
    socket: socket as unknown as Socket,
    state,
    /** What the server queued since the last poll: a poll empties the buffer, new messages fill it. */
    queue(packets: number, bytes: number) {
      socket.conn.writeBuffer.push(...Array.from({ length: packets }, () => ({ data: "x".repeat(bytes) })));
    },
    poll() {
      socket.conn.writeBuffer.splice(0);
    },
    buffered(amount: number) {
      socket.conn.transport.socket.bufferedAmount = amount;
    },
  };
}

describe("UnreadWatch", () => {
  const limits = { maxUnreadBytes: 10_000, maxUnreadPackets: 100, unreadGraceMs: 5000 };

  function run(steps: number, everyMs: number, step: (phone: ReturnType<typeof fakeSocket>, i: number) => void) {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let now = 0;
    const watch = new UnreadWatch(limits, () => now);
    const phone = fakeSocket();
    for (let i = 0; i < steps && !phone.state.cut; i++) {
      step(phone, i);
      watch.sweep([phone.socket]);
      now += everyMs;
    }
    return { cut: phone.state.cut, at: now - everyMs };
  }

  it("keeps a slow polling phone that is over the bounds at every sweep but reads at every poll", () => {
    // 300 ms each way: a poll every 600 ms or so, and a burst of 150 messages between polls.
    expect(run(100, 500, (phone) => {
      phone.poll();
      phone.queue(150, 50);
    }).cut).toBe(false);
  });

  it("cuts off a phone that stops reading once the grace has passed", () => {
    const outcome = run(100, 500, (phone, i) => {
      if (i === 0) phone.queue(150, 50);
      else phone.queue(1, 50);
    });
    expect(outcome).toEqual({ cut: true, at: 5000 });
  });

  it("cuts off at once four times over the bounds, reading or not", () => {
    expect(run(1, 500, (phone) => phone.queue(401, 10))).toEqual({ cut: true, at: 0 });
  });

  it("keeps a WebSocket that drains, and cuts off one whose buffer never moves", () => {
    expect(run(100, 500, (phone, i) => phone.buffered(i % 2 === 0 ? 20_000 : 15_000)).cut).toBe(false);
    expect(run(100, 500, (phone) => phone.buffered(20_000))).toEqual({ cut: true, at: 5000 });
  });
});

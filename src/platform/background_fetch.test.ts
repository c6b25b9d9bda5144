/*
 * Pins down when the gate opens: after the page load and, if a worker is expected but does not
 * control the page yet, after a controllerchange event or a time limit. The hand-made container
 * exposes its listener set, so the waiting cases can also check that nothing stays registered
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import { whenBackgroundFetchAllowed } from "./background_fetch";

/** A service worker container that takes over when told to. */
function fakeContainer(controlled: boolean) {
  const listeners = new Set<() => void>();
  return {
    controller: controlled ? {} : null,
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
    takeOver() {
      // The copy fixes who is called: a listener added or removed during the loop does not change
      // this round.
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
}

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  // Five microtask turns let already resolved awaits run through without real time passing. A
  // promise that hangs on a timer or an event is still pending afterwards, which gives false.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return done;
};

describe("whenBackgroundFetchAllowed", () => {
  it("waits for the page to load first", async () => {
    let load: () => void = () => {};
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const allowed = whenBackgroundFetchAllowed({ pageLoaded: () => loaded, registersServiceWorker: false });
    expect(await settled(allowed)).toBe(false);
    load();
    expect(await settled(allowed)).toBe(true);
  });

  it.each([
    ["no service worker in this build", false, fakeContainer(false)],
    ["no service worker container (plain http)", true, undefined],
    ["a worker that already controls the page", true, fakeContainer(true)],
  ])("goes ahead at once with %s", async (_label, registers, container) => {
    const allowed = whenBackgroundFetchAllowed({ pageLoaded: () => Promise.resolve(), registersServiceWorker: registers, serviceWorker: container });
    expect(await settled(allowed)).toBe(true);
  });

  it("waits for a coming service worker to take over, and stops listening then", async () => {
    const container = fakeContainer(false);
    // The minute-long limit lies far beyond these few microtasks, so takeOver is what settles the
    // promise.
    const allowed = whenBackgroundFetchAllowed({ pageLoaded: () => Promise.resolve(), registersServiceWorker: true, serviceWorker: container, waitMs: 60_000 });
    expect(await settled(allowed)).toBe(false);
    container.takeOver();
    await allowed;
    expect(container.listeners.size).toBe(0);
  });

  it("does not wait for ever for a worker that never takes over", async () => {
    const container = fakeContainer(false);
    // With no takeOver the 20 ms delay wins the race.
    await whenBackgroundFetchAllowed({ pageLoaded: () => Promise.resolve(), registersServiceWorker: true, serviceWorker: container, waitMs: 20 });
    expect(container.listeners.size).toBe(0);
  });
});

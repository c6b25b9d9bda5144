/*
 * Drives the wake-lock adapter with a hand-made page: hiding it drops the locks, showing it fires
 * the event that makes the adapter ask again, and the number of requests tells whether it did. The
 * service cases use the fake lock instead and look only at the logged line.
 */
import { describe, expect, it, vi } from "vitest";
import { WebWakeLock } from "./wakelock.web";
import { StealthService } from "../services/stealth_service";
import { FakeWakeLock } from "./wakelock";
import { captureLogs } from "../test/logs";

/** A page whose visibility the test flips, and a wake-lock API whose locks the test can drop. */
function fakePage() {
  // A real EventTarget, so a listener the adapter removes truly stops firing. Its methods are
  // bound because they fail when called on another object.
  const events = new EventTarget();
  let visibility: DocumentVisibilityState = "visible";
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const request = vi.fn(() => {
    const sentinel = {
      released: false,
      release() {
        this.released = true;
        return Promise.resolve();
      },
    };
    sentinels.push(sentinel);
    return Promise.resolve(sentinel as unknown as WakeLockSentinel);
  });
  const document = {
    // A getter, because the adapter reads the state when the event arrives; a plain property would
    // stay at the initial "visible".
    get visibilityState() {
      return visibility;
    },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  const show = async (state: DocumentVisibilityState) => {
    visibility = state;
    // The browser drops the lock on its own when the page is hidden.
    if (state === "hidden") for (const s of sentinels) s.released = true;
    events.dispatchEvent(new Event("visibilitychange"));
    // Lets the re-acquisition and its error handling settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { api: { wakeLock: { request }, document }, request, sentinels, show };
}

describe("WebWakeLock", () => {
  it("takes the lock again each time the page becomes visible, and stops after release", async () => {
    const page = fakePage();
    const lock = new WebWakeLock(page.api);
    await lock.request();
    // The first lock still holds, so this second request returns without reaching the API.
    await lock.request();
    expect(page.request).toHaveBeenCalledTimes(1);

    await page.show("hidden");
    expect(page.request).toHaveBeenCalledTimes(1);
    await page.show("visible");
    expect(page.request).toHaveBeenCalledTimes(2);
    expect(page.sentinels.at(-1)?.released).toBe(false);

    await lock.release();
    expect(page.sentinels.every((s) => s.released)).toBe(true);
    // With the lock given up and the listener removed, another hide and show must leave the count
    // at 2.
    await page.show("hidden");
    await page.show("visible");
    expect(page.request).toHaveBeenCalledTimes(2);
  });

  it("logs a refused re-acquisition with the wakelock error line", async () => {
    const logs = captureLogs();
    const page = fakePage();
    const lock = new WebWakeLock(page.api);
    await lock.request();
    await page.show("hidden");
    // Refuses the next request only. No caller awaits a re-acquisition, so the log is where its
    // error can be seen.
    page.request.mockImplementationOnce(() => Promise.reject(new Error("batería baja")));
    await page.show("visible");
    expect(logs.lines).toEqual(["[Wakelock] Error al activar wakelock: batería baja"]);
    await lock.release();
  });
});

describe("StealthService", () => {
  it.each([
    { failWith: null, line: "[Wakelock] Pantalla activa garantizada durante la partida." },
    { failWith: new Error("NotAllowedError"), line: "[Wakelock] Error al activar wakelock: NotAllowedError" },
  ])("enableWakelock logs $line", async ({ failWith, line }) => {
    const logs = captureLogs();
    const wakeLock = new FakeWakeLock();
    wakeLock.failWith = failWith;
    // The service resolves even when the lock is refused; the failure shows only in the log.
    await expect(new StealthService(wakeLock).enableWakelock()).resolves.toBeUndefined();
    expect(logs.lines).toEqual([line]);
  });
});

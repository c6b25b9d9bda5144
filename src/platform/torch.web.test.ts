/*
 * Drives WebTorch through a stub camera under fake timers, to pin down when the camera is opened,
 * how long it stays open and which torch values reach the track. Time moves only when a test
 * advances it, so release and polling limits are checked to the millisecond. Each case builds its
 * own camera and WebTorch, because an instance remembers its open track, its hold and the
 * discovery that a camera has no torch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TORCH_CAPABILITY_WAIT_MS, TORCH_IDLE_RELEASE_MS, WebTorch, type TorchMediaApi } from "./torch.web";

/**
 * Builds the media API with one back camera track, plus the spies the assertions need. Every
 * opening returns the same track object, so stop and applyConstraints calls add up across
 * openings.
 */
function fakeCamera(options: {
  permission: PermissionState | "no Permissions API";
  torch?: boolean;
  /** The torch shows in the track's capabilities only this long after the camera opened. */
  torchShowsAfterMs?: number;
  supported?: boolean;
}) {
  let openedAtMs = 0;
  const track = {
    applyConstraints: vi.fn(() => Promise.resolve()),
    // With no delay given, 0 < 0 is false and the torch shows at the first look, so a test need
    // not advance any timer to open the camera. With torch set to false it never shows, however
    // long the wait.
    getCapabilities: () =>
      options.torch === false || Date.now() - openedAtMs < (options.torchShowsAfterMs ?? 0)
        ? { width: { min: 1, max: 1920 } }
        : { width: { min: 1, max: 1920 }, torch: true },
    stop: vi.fn(),
    onended: null as unknown,
  };
  const getUserMedia = vi.fn(() => {
    openedAtMs = Date.now();
    return Promise.resolve({ getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream);
  });
  const api: TorchMediaApi = {
    mediaDevices: {
      getUserMedia,
      // A video input is listed in every case, which leaves the permission and the supported
      // constraint to decide availability.
      enumerateDevices: () => Promise.resolve([{ kind: "videoinput" } as MediaDeviceInfo]),
      getSupportedConstraints: () => ({ torch: options.supported ?? true }) as MediaTrackSupportedConstraints,
    },
    permissions:
      options.permission === "no Permissions API"
        ? undefined
        : { query: () => Promise.resolve({ state: options.permission } as PermissionStatus) },
  };
  // The first argument of each applyConstraints call, in order: the full history of switches sent
  // to the track.
  const torchValues = () => track.applyConstraints.mock.calls.map((call) => (call as unknown[])[0]);
  return { api, track, getUserMedia, torchValues };
}

describe("WebTorch", () => {
  beforeEach(() => {
    // Date.now is faked along with the timers, so the hold's end, the idle release and the stub's
    // opening time share one clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(["prompt", "denied"] as const)("never opens the camera while its permission is %s", async (permission) => {
    const camera = fakeCamera({ permission });
    const torch = new WebTorch(camera.api);
    await expect(torch.setTorch(true)).rejects.toThrow("Sin permiso de cámara concedido");
    // Resolves although the permission is missing: with no track open or opening, a switch-off
    // returns before it asks for anything.
    await torch.setTorch(false);
    expect(camera.getUserMedia).not.toHaveBeenCalled();
  });

  it("switches the back camera's torch and releases the camera after an idle while dark", async () => {
    const camera = fakeCamera({ permission: "granted" });
    const torch = new WebTorch(camera.api);
    await torch.setTorch(true);
    await torch.setTorch(false);
    await torch.setTorch(true);
    expect(camera.getUserMedia).toHaveBeenCalledExactlyOnceWith({ video: { facingMode: { ideal: "environment" } }, audio: false });
    // Twice the idle time passes while lit, so a release left over from the earlier switch-off
    // would show up here as a stop.
    await vi.advanceTimersByTimeAsync(TORCH_IDLE_RELEASE_MS * 2);
    expect(camera.track.stop).not.toHaveBeenCalled();

    await torch.setTorch(false);
    await vi.advanceTimersByTimeAsync(TORCH_IDLE_RELEASE_MS - 1);
    expect(camera.track.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.track.stop).toHaveBeenCalledOnce();
    // Four switches and nothing more: the release stops the track without sending another torch
    // value.
    expect(camera.torchValues()).toEqual([true, false, true, false].map((torch) => ({ advanced: [{ torch }] })));
  });

  it("warms the camera up ahead of a pattern and holds it open until the pattern is due", async () => {
    const camera = fakeCamera({ permission: "granted" });
    const torch = new WebTorch(camera.api);
    await torch.warmUp(6000);
    expect(camera.getUserMedia).toHaveBeenCalledOnce();
    // The hold ends at 6000 ms but the release is due only at 6000 + 4000 = 10000 ms, so the track
    // is still open for the switch-on.
    await vi.advanceTimersByTimeAsync(6000);
    await torch.setTorch(true);
    await torch.setTorch(false);
    expect(camera.getUserMedia).toHaveBeenCalledOnce();
    expect(camera.torchValues()).toEqual([true, false].map((on) => ({ advanced: [{ torch: on }] })));
    // The hold is used up by now, so this switch-off leaves only the plain idle time of 4000 ms.
    await vi.advanceTimersByTimeAsync(TORCH_IDLE_RELEASE_MS - 1);
    expect(camera.track.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.track.stop).toHaveBeenCalledOnce();
  });

  it("releases a warmed-up camera whose pattern never came, and never opens one without the permission", async () => {
    const camera = fakeCamera({ permission: "granted" });
    const torch = new WebTorch(camera.api);
    await torch.warmUp(1000);
    // A pattern that ends before the warmed-up one is due does not shorten the hold.
    await torch.setTorch(true);
    await torch.setTorch(false);
    // The switch-off came at 0 ms with the hold running to 1000 ms, so the release falls at 1000 +
    // 4000 = 5000 ms; this stops at 4999.
    await vi.advanceTimersByTimeAsync(1000 + TORCH_IDLE_RELEASE_MS - 1);
    expect(camera.track.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.track.stop).toHaveBeenCalledOnce();

    const unasked = fakeCamera({ permission: "prompt" });
    await new WebTorch(unasked.api).warmUp(1000);
    expect(unasked.getUserMedia).not.toHaveBeenCalled();
  });

  it("keeps the camera under a torch lit while a warm-up was opening it", async () => {
    const camera = fakeCamera({ permission: "granted" });
    const torch = new WebTorch(camera.api);
    const lit = torch.setTorch(true);
    // Started before the first opening has finished, so both calls must share one getUserMedia.
    // The warm-up may set an idle release before the switch-on goes through, and the switch-on has
    // to drop it.
    const warming = torch.warmUp(0);
    await Promise.all([lit, warming]);
    // Three idle periods are enough for any release that wrongly survived to fire.
    await vi.advanceTimersByTimeAsync(TORCH_IDLE_RELEASE_MS * 3);
    expect(camera.getUserMedia).toHaveBeenCalledOnce();
    expect(camera.track.stop).not.toHaveBeenCalled();
    await torch.setTorch(false);
    await vi.advanceTimersByTimeAsync(TORCH_IDLE_RELEASE_MS);
    expect(camera.track.stop).toHaveBeenCalledOnce();
  });

  it("gives up on a camera without a torch after a short wait for its capabilities, once", async () => {
    const camera = fakeCamera({ permission: "granted", torch: false });
    const torch = new WebTorch(camera.api);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const first = expect(torch.setTorch(true)).rejects.toThrow("La cámara trasera no tiene linterna");
    await vi.advanceTimersByTimeAsync(TORCH_CAPABILITY_WAIT_MS);
    await first;
    // No timer is advanced for this second try: the instance remembers the result and rejects
    // without opening the camera or polling again.
    await expect(torch.setTorch(true)).rejects.toThrow("La cámara trasera no tiene linterna");
    expect(camera.getUserMedia).toHaveBeenCalledOnce();
    expect(camera.track.stop).toHaveBeenCalledOnce();
    await expect(torch.isAvailable()).resolves.toBe(false);
  });

  it("waits for a torch that shows in the capabilities only a moment after the camera opened", async () => {
    const camera = fakeCamera({ permission: "granted", torchShowsAfterMs: 300 });
    const torch = new WebTorch(camera.api);
    const lit = torch.setTorch(true);
    // Capabilities are polled every 50 ms. At 299 ms the last look was at 250, too early for a
    // torch that shows at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(camera.torchValues()).toEqual([]);
    // Reaches 349 ms, past the look at 300 ms that finds the torch, and well within the 500 ms
    // limit.
    await vi.advanceTimersByTimeAsync(50);
    await lit;
    expect(camera.torchValues()).toEqual([{ advanced: [{ torch: true }] }]);
    expect(camera.track.stop).not.toHaveBeenCalled();
  });

  // "prompt" still counts as available, since the permission may yet be granted; a denial or a
  // missing torch constraint rules the torch out.
  it.each([
    { permission: "granted" as const, supported: true, available: true },
    { permission: "prompt" as const, supported: true, available: true },
    { permission: "denied" as const, supported: true, available: false },
    { permission: "granted" as const, supported: false, available: false },
  ])("answers availability without asking ($permission, torch constraint $supported)", async ({ permission, supported, available }) => {
    const camera = fakeCamera({ permission, supported });
    await expect(new WebTorch(camera.api).isAvailable()).resolves.toBe(available);
    expect(camera.getUserMedia).not.toHaveBeenCalled();
  });

  // Stricter than availability: "prompt" is not enough here, and a browser without the Permissions
  // API counts as not granted.
  it.each([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
    ["no Permissions API", false],
  ] as const)("is usable now only with the camera permission already granted (%s → %s)", async (permission, usable) => {
    const camera = fakeCamera({ permission });
    await expect(new WebTorch(camera.api).isUsableNow()).resolves.toBe(usable);
    // Only a granted permission opens the camera, which then prompts for nothing.
    expect(camera.getUserMedia).toHaveBeenCalledTimes(usable ? 1 : 0);
  });

  it("finds a camera without a torch when asked whether it is usable, and releases an unused camera", async () => {
    const camera = fakeCamera({ permission: "granted", torch: false });
    const torch = new WebTorch(camera.api);
    const usable = torch.isUsableNow();
    await vi.advanceTimersByTimeAsync(TORCH_CAPABILITY_WAIT_MS);
    await expect(usable).resolves.toBe(false);
    // Answered from memory, which is why no time has to pass and the camera count below stays at
    // one.
    await expect(torch.isUsableNow()).resolves.toBe(false);
    expect(camera.getUserMedia).toHaveBeenCalledOnce();

    const withTorch = fakeCamera({ permission: "granted" });
    const probed = new WebTorch(withTorch.api);
    await expect(probed.isUsableNow()).resolves.toBe(true);
    // The check itself opened the camera, so it must also set the release; no switch-off follows
    // that would do it.
    await vi.advanceTimersByTimeAsync(TORCH_IDLE_RELEASE_MS);
    expect(withTorch.track.stop).toHaveBeenCalledOnce();
    // Asking whether the torch is usable never lights it, not even for a moment.
    expect(withTorch.torchValues()).toEqual([]);
  });

});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TORCH_IDLE_RELEASE_MS, WebTorch, type TorchMediaApi } from "./torch.web";

function fakeCamera(options: { permission: PermissionState | "no Permissions API"; torch?: boolean; supported?: boolean }) {
  const track = {
    applyConstraints: vi.fn(() => Promise.resolve()),
    getCapabilities: () => (options.torch === false ? {} : { torch: true }),
    stop: vi.fn(),
    onended: null as unknown,
  };
  const getUserMedia = vi.fn(() =>
    Promise.resolve({ getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream),
  );
  const api: TorchMediaApi = {
    mediaDevices: {
      getUserMedia,
      enumerateDevices: () => Promise.resolve([{ kind: "videoinput" } as MediaDeviceInfo]),
      getSupportedConstraints: () => ({ torch: options.supported ?? true }) as MediaTrackSupportedConstraints,
    },
    permissions:
      options.permission === "no Permissions API"
        ? undefined
        : { query: () => Promise.resolve({ state: options.permission } as PermissionStatus) },
  };
  const torchValues = () => track.applyConstraints.mock.calls.map((call) => (call as unknown[])[0]);
  return { api, track, getUserMedia, torchValues };
}

describe("WebTorch", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(["prompt", "denied"] as const)("never opens the camera while its permission is %s", async (permission) => {
    const camera = fakeCamera({ permission });
    const torch = new WebTorch(camera.api);
    await expect(torch.setTorch(true)).rejects.toThrow("Sin permiso de cámara concedido");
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
    await vi.advanceTimersByTimeAsync(TORCH_IDLE_RELEASE_MS * 2);
    expect(camera.track.stop).not.toHaveBeenCalled();

    await torch.setTorch(false);
    await vi.advanceTimersByTimeAsync(TORCH_IDLE_RELEASE_MS - 1);
    expect(camera.track.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.track.stop).toHaveBeenCalledOnce();
    expect(camera.torchValues()).toEqual([true, false, true, false].map((torch) => ({ advanced: [{ torch }] })));
  });

  it("gives up on a camera without a torch, once", async () => {
    const camera = fakeCamera({ permission: "granted", torch: false });
    const torch = new WebTorch(camera.api);
    await expect(torch.setTorch(true)).rejects.toThrow("La cámara trasera no tiene linterna");
    await expect(torch.setTorch(true)).rejects.toThrow("La cámara trasera no tiene linterna");
    expect(camera.getUserMedia).toHaveBeenCalledOnce();
    expect(camera.track.stop).toHaveBeenCalledOnce();
  });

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

  it.each([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
    ["no Permissions API", false],
  ] as const)("is usable now only with the camera permission already granted (%s → %s), without asking", async (permission, usable) => {
    const camera = fakeCamera({ permission });
    await expect(new WebTorch(camera.api).isUsableNow()).resolves.toBe(usable);
    expect(camera.getUserMedia).not.toHaveBeenCalled();
  });

  it("is not usable once the back camera turned out to have no torch", async () => {
    const camera = fakeCamera({ permission: "granted", torch: false });
    const torch = new WebTorch(camera.api);
    await expect(torch.setTorch(true)).rejects.toThrow();
    await expect(torch.isUsableNow()).resolves.toBe(false);
  });

});

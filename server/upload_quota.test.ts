// @vitest-environment node
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { UploadQuota } from "./upload_quota";

/** What the gate answers a request from `address` for `folder`: "next" or the refusal's status and message. */
async function ask(quota: UploadQuota, address: string, folder: string): Promise<string> {
  let answer = "next";
  const res = {
    set: () => res,
    status: (status: number) => ({ json: (body: { error: string }) => void (answer = `${status} ${body.error}`) }),
  };
  const req = { socket: { remoteAddress: address }, method: "POST", baseUrl: "", path: "/x", app: { locals: {} } };
  await quota.gate(() => folder)(req as never, res as never, () => undefined);
  return answer;
}

describe("UploadQuota", () => {
  const limits = {
    uploadBudget: { burst: 1000, perSecond: 1000 },
    maxUploadBytesPerAddress: 100,
    maxUploadBytesPerRoom: 400,
    maxUploadBytesPerPlayer: 50,
    uploadTotalsRecoveryMs: 60_000,
  };

  it("keeps a player to its share on its address and gives it back over time", async () => {
    let now = 0;
    const quota = new UploadQuota(await mkdtemp(path.join(os.tmpdir(), "pravu-quota-")), limits, () => now);
    quota.record("10.0.0.1", "ABCD", "p_ana", 60);
    expect([quota.playerUsedUp("10.0.0.1", "p_ana"), quota.playerUsedUp("10.0.0.1", "p_bea"), quota.playerUsedUp("10.0.0.2", "p_ana")]).toEqual([
      true,
      false,
      false,
    ]);
    // 60 used of 50: a fifth of the recovery time gives back 10, enough for the next upload.
    now = 11_000;
    expect(quota.playerUsedUp("10.0.0.1", "p_ana")).toBe(true);
    now = 13_000;
    expect(quota.playerUsedUp("10.0.0.1", "p_ana")).toBe(false);
  });

  it("keeps each address to its share, so nine addresses cannot use a room up, and gives used-up totals back over time", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let now = 0;
    const quota = new UploadQuota(await mkdtemp(path.join(os.tmpdir(), "pravu-quota-")), limits, () => now);
    const answers: string[] = [];
    for (let device = 1; device <= 9; device++) {
      const address = `10.0.0.${device}`;
      for (let i = 0; i < 3; i++) {
        const answer = await ask(quota, address, "ABCD");
        answers.push(answer);
        if (answer === "next") quota.record(address, "ABCD", `p_${device}_${i}`, 60);
      }
    }
    // Each address got two uploads in (60 + 60 ≥ its 100), until the room's 400 were used.
    expect(answers.filter((a) => a === "next")).toHaveLength(7);
    expect(answers).toContain("429 Upload quota of this address used up");
    expect(answers.at(-1)).toBe("429 Upload quota of this room used up");

    // Half the recovery time later, half of each total is back.
    now = 30_000;
    expect(await ask(quota, "10.0.0.9", "ABCD")).toBe("next");
    expect(await ask(quota, "10.0.0.1", "ABCD")).toBe("next");
  });
});

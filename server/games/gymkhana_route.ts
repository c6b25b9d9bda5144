import { z } from "zod";
import {
  DEFAULT_COLOR_TARGET_HEX,
  DEFAULT_COLOR_TOLERANCE,
  DEFAULT_GYMKHANA_POINTS,
  DEFAULT_MIC_WINDOW_MS,
  DEFAULT_SMILE_THRESHOLD,
} from "../../src/games/gymkhana/protocol";

/**
 * A gymkhana route as plain state: the checkpoints in order, and where each phone is on it. A
 * phone at a checkpoint with a printed code must scan that checkpoint's token first; then its
 * challenge is met by an analysis report that clears the checkpoint's threshold, or by the host's
 * approval of its photo. The game (gymkhana.ts) sends and logs; this only decides.
 */

/** The applause a checkpoint asks for when it names no level: the average of the window, in dB. */
export const DEFAULT_APPLAUSE_DB = 70;

export const CHALLENGE_TYPES = ["AUTO_COLOR", "AUTO_MIC", "AUTO_POKER", "PHOTO_MANUAL"] as const;
export type ChallengeType = (typeof CHALLENGE_TYPES)[number];

const hexColor = z.string().regex(/^#[0-9a-fA-F]{6}$/);

export const checkpointSchema = z.strictObject({
  clueText: z.string().max(20_000),
  challengeType: z.enum(CHALLENGE_TYPES),
  /** "QR": the printed code must be scanned first; "GPS": the challenge starts at once. */
  triggerType: z.enum(["QR", "GPS"]).default("QR"),
  /** The printed code's text; one is made up when absent. */
  token: z.string().trim().min(4).max(200).optional(),
  points: z.int().min(0).max(100_000).default(DEFAULT_GYMKHANA_POINTS),
  challengeConfig: z
    .strictObject({
      targetHex: hexColor.optional(),
      tolerance: z.number().min(0).max(1).optional(),
      smileThreshold: z.number().min(0).max(1).optional(),
      durationMs: z.int().min(500).max(120_000).optional(),
      minDb: z.number().min(0).max(200).optional(),
    })
    .default({}),
});
export type CheckpointInput = z.output<typeof checkpointSchema>;
export type Checkpoint = CheckpointInput & { readonly token: string };

/** Where a phone is at its current checkpoint. */
export type Phase = "scan" | "challenge" | "photo" | "done";

export interface Progress {
  /** 0-based index of the current checkpoint (the number of checkpoints cleared). */
  step: number;
  phase: Phase;
  points: number;
}

/** A report that may clear the current challenge. */
export type ChallengeReport =
  | { kind: "color"; matchedColorHex: string; targetColorHex: string }
  | { kind: "smile"; smilingProbability: number }
  | { kind: "applause"; avgDb: number; durationMs: number }
  | { kind: "photo"; checkpointId: string };

const REPORT_CHALLENGE: Record<ChallengeReport["kind"], ChallengeType> = {
  color: "AUTO_COLOR",
  smile: "AUTO_POKER",
  applause: "AUTO_MIC",
  photo: "PHOTO_MANUAL",
};

/** What a report did: the phone cleared its checkpoint, now waits for the host, or why nothing changed. */
export type Outcome = { done: "cleared" | "waiting" } | { refused: string };

/** The id a phone gives its photo at checkpoint `step` (0-based). */
export const checkpointIdOf = (step: number) => `chk_${step + 1}`;

export class GymkhanaRoute {
  private readonly progress = new Map<string, Progress>();

  constructor(
    readonly checkpoints: readonly Checkpoint[],
    players: readonly string[],
  ) {
    for (const id of players) this.progress.set(id, { step: 0, phase: this.arrivalPhase(0), points: 0 });
  }

  of(playerId: string): Readonly<Progress> | undefined {
    return this.progress.get(playerId);
  }

  players(): string[] {
    return [...this.progress.keys()];
  }

  scan(playerId: string, token: string): Outcome {
    const at = this.progress.get(playerId);
    if (!at) return { refused: "not on this route" };
    if (at.phase === "done") return { refused: "the route is finished" };
    if (at.phase !== "scan") return { refused: `checkpoint ${at.step + 1} is scanned already` };
    if (token === this.checkpoints[at.step]!.token) {
      at.phase = "challenge";
      return { done: "cleared" };
    }
    const other = this.checkpoints.findIndex((c) => c.token === token);
    return { refused: other >= 0 ? `the code of checkpoint ${other + 1}, out of order at ${at.step + 1}` : "not a code of this route" };
  }

  report(playerId: string, report: ChallengeReport): Outcome {
    const at = this.progress.get(playerId);
    if (!at) return { refused: "not on this route" };
    if (at.phase !== "challenge") return { refused: at.phase === "done" ? "the route is finished" : `checkpoint ${at.step + 1} is not at its challenge` };
    const checkpoint = this.checkpoints[at.step]!;
    if (REPORT_CHALLENGE[report.kind] !== checkpoint.challengeType) return { refused: `checkpoint ${at.step + 1} is not a ${report.kind} challenge` };
    const why = shortOf(checkpoint, report, at.step);
    if (why) return { refused: why };
    if (report.kind === "photo") {
      at.phase = "photo";
      return { done: "waiting" };
    }
    this.clear(at);
    return { done: "cleared" };
  }

  /** The host's approval of a waiting photo; false when the player waits for none. */
  approve(playerId: string): boolean {
    const at = this.progress.get(playerId);
    if (at?.phase !== "photo") return false;
    this.clear(at);
    return true;
  }

  private clear(at: Progress): void {
    at.points += this.checkpoints[at.step]!.points;
    at.step += 1;
    at.phase = at.step >= this.checkpoints.length ? "done" : this.arrivalPhase(at.step);
  }

  private arrivalPhase(step: number): Phase {
    return this.checkpoints[step]!.triggerType === "QR" ? "scan" : "challenge";
  }
}

/** Why a report falls short of the checkpoint's own threshold (not the one the phone says it used), if it does. */
function shortOf(checkpoint: Checkpoint, report: ChallengeReport, step: number): string | null {
  const config = checkpoint.challengeConfig;
  switch (report.kind) {
    case "color": {
      const target = config.targetHex ?? DEFAULT_COLOR_TARGET_HEX;
      const tolerance = config.tolerance ?? DEFAULT_COLOR_TOLERANCE;
      const sampled = rgbOf(report.matchedColorHex);
      if (!sampled) return "a colour that is not #RRGGBB";
      if (report.targetColorHex.toUpperCase() !== target.toUpperCase()) return `a match for ${report.targetColorHex}, not ${target}`;
      const distance = colorDistance(sampled, rgbOf(target)!);
      return distance <= tolerance ? null : `colour distance ${distance.toFixed(3)} above ${tolerance}`;
    }
    case "smile": {
      const threshold = config.smileThreshold ?? DEFAULT_SMILE_THRESHOLD;
      return report.smilingProbability >= threshold ? null : `smile ${report.smilingProbability} below ${threshold}`;
    }
    case "applause": {
      const minDb = config.minDb ?? DEFAULT_APPLAUSE_DB;
      const windowMs = config.durationMs ?? DEFAULT_MIC_WINDOW_MS;
      if (report.durationMs < windowMs) return `a window of ${report.durationMs} ms, shorter than ${windowMs}`;
      return report.avgDb >= minDb ? null : `applause ${report.avgDb} dB below ${minDb}`;
    }
    case "photo":
      return report.checkpointId === checkpointIdOf(step) ? null : `a photo for ${report.checkpointId}, not ${checkpointIdOf(step)}`;
  }
}

interface Rgb {
  r: number;
  g: number;
  b: number;
}

function rgbOf(hex: string): Rgb | null {
  if (!/^#[0-9a-fA-F]{6}$/.test(hex)) return null;
  const value = Number.parseInt(hex.slice(1), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255 };
}

/** Euclidean distance in RGB scaled to 0 (same colour) .. 1 (black against white), as the phone measures it. */
function colorDistance(a: Rgb, b: Rgb): number {
  const dr = (a.r - b.r) / 255;
  const dg = (a.g - b.g) / 255;
  const db = (a.b - b.b) / 255;
  return Math.sqrt(dr * dr + dg * dg + db * db) / Math.sqrt(3);
}

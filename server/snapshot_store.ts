import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import type { RoomSnapshot } from "./rooms";

/**
 * The rooms on disk: one JSON file, replaced atomically (written to a temporary file, flushed to
 * the disk, renamed over the old one, the folder flushed), so a crash at any moment leaves either
 * the previous state or the new one, never half of one. Writes are coalesced: while one is on its
 * way, changes only mark the state dirty and one more write follows.
 */

const FILE_NAME = "rooms.json";
const FORMAT_VERSION = 1;

const playerSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  score: z.number(),
  alive: z.boolean(),
  connected: z.boolean(),
  teamId: z.string().optional(),
  role: z.string().optional(),
  avatarUrl: z.string().optional(),
});

const teamSchema = z.looseObject({ id: z.string(), name: z.string() });

const fileSchema = z.object({
  version: z.literal(FORMAT_VERSION),
  rooms: z.array(
    z.object({
      code: z.string(),
      players: z.array(playerSchema),
      teams: z.array(teamSchema),
      stateCommand: z.unknown().optional(),
      playerStateCommands: z.record(z.string(), z.unknown()).optional(),
      resumeHashes: z.record(z.string(), z.string()).optional(),
      expelled: z.array(z.string()).optional(),
      renamed: z.array(z.string()).optional(),
      show: z.unknown().optional(),
    }),
  ),
});

export function snapshotFile(dataDir: string): string {
  return path.join(dataDir, FILE_NAME);
}

/** A rooms file larger than this is not read: no party comes near it, and reading it would stop the start. */
export const MAX_SNAPSHOT_BYTES = 64 * 1024 * 1024;

/**
 * The rooms last written to `dataDir`; none when there is no file yet. A file that cannot be
 * read as rooms (too big, a folder, not JSON, not this format) is named in the log, kept aside as
 * `rooms.json.damaged-<time>` and the server starts clean. Temporary files a crash left are removed.
 */
export async function loadRooms(dataDir: string): Promise<RoomSnapshot[]> {
  await removeStaleTempFiles(dataDir);
  const file = snapshotFile(dataDir);
  let text: string;
  try {
    const info = await stat(file);
    if (info.isDirectory()) throw new Error("it is a folder");
    if (info.size > MAX_SNAPSHOT_BYTES) throw new Error(`it is ${info.size} bytes, over ${MAX_SNAPSHOT_BYTES}`);
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    return setAside(file, error);
  }
  try {
    return fileSchema.parse(JSON.parse(text)).rooms as RoomSnapshot[];
  } catch (error) {
    return setAside(file, error);
  }
}

async function setAside(file: string, error: unknown): Promise<[]> {
  const aside = `${file}.damaged-${Date.now()}`;
  await rename(file, aside);
  console.error(`[server] Saved rooms in ${file} unreadable (${describe(error)}): kept as ${aside}, starting with no rooms`);
  return [];
}

async function removeStaleTempFiles(dataDir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dataDir);
  } catch {
    return;
  }
  const prefix = `${FILE_NAME}.tmp-`;
  await Promise.all(names.filter((name) => name.startsWith(prefix)).map((name) => rm(path.join(dataDir, name), { recursive: true, force: true })));
}

let tempCounter = 0;

async function writeAtomically(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp-${process.pid}-${++tempCounter}`;
  try {
    const handle = await open(temp, "w", 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    // A write that failed leaves nothing behind.
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  // The rename itself lives in the folder: flush it too, so it survives a power cut.
  const dir = await open(path.dirname(file), "r");
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/** What a host call that changed a room gets when the change could not be put on disk. */
export class SaveFailedError extends Error {
  constructor(cause: unknown) {
    super(`Could not save the rooms: ${describe(cause)}`);
    this.name = "SaveFailedError";
  }
}

function describe(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

export interface SnapshotWriterOptions {
  /** The first wait before a failed write is tried again; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

export class SnapshotWriter {
  private writing: Promise<void> | null = null;
  private dirty = false;
  private closed = false;
  /** The last write's failure, until a write succeeds again. */
  private failure: unknown = null;
  private failedAttempts = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;

  constructor(
    private readonly dataDir: string,
    private readonly read: () => RoomSnapshot[],
    options: SnapshotWriterOptions = {},
  ) {
    this.retryMs = options.retryMs ?? 250;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
  }

  /**
   * Asks for the current state to be written soon; many calls in a row make one or two writes.
   * While the disk is failing, the next try waits for its back-off.
   */
  schedule(): void {
    if (this.closed) return;
    this.dirty = true;
    if (this.writing || this.retryTimer) return;
    this.writing = this.drain();
  }

  /**
   * Resolves once everything asked for so far is on disk; rejects with `SaveFailedError` when it
   * could not be put there (it is tried again, with back-off, all the same). A host call waiting
   * here tries at once rather than at the end of the back-off.
   */
  async flush(): Promise<void> {
    if (this.dirty && !this.writing && !this.closed) {
      this.clearRetry();
      this.writing = this.drain();
    }
    while (this.writing) await this.writing;
    if (this.failure !== null) throw new SaveFailedError(this.failure);
  }

  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
    this.clearRetry();
    this.closed = true;
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async drain(): Promise<void> {
    try {
      await mkdir(this.dataDir, { recursive: true });
      while (this.dirty) {
        this.dirty = false;
        // Changes made in the same turn of the event loop go out in one write.
        await new Promise((resolve) => setImmediate(resolve));
        const text = JSON.stringify({ version: FORMAT_VERSION, rooms: this.read() });
        await writeAtomically(snapshotFile(this.dataDir), text);
      }
      if (this.failure !== null) console.log(`[server] Saved the rooms again, after ${this.failedAttempts} failed attempt(s)`);
      this.failure = null;
      this.failedAttempts = 0;
    } catch (error) {
      // What was not written is written by the next try.
      this.dirty = true;
      if (this.failure === null) {
        console.error(`[server] Could not save the rooms: ${describe(error)}; trying again with back-off, the host API answers 503 meanwhile`);
      }
      this.failure = error;
      this.failedAttempts += 1;
      if (!this.closed) {
        const wait = Math.min(this.maxRetryMs, this.retryMs * 2 ** (this.failedAttempts - 1));
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.schedule();
        }, wait);
        this.retryTimer.unref();
      }
    } finally {
      this.writing = null;
    }
  }
}

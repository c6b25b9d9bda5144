import { open, readFile, rename, mkdir } from "node:fs/promises";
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
      expelled: z.array(z.string()).optional(),
      renamed: z.array(z.string()).optional(),
      show: z.unknown().optional(),
    }),
  ),
});

export function snapshotFile(dataDir: string): string {
  return path.join(dataDir, FILE_NAME);
}

/** The rooms last written to `dataDir`; none when there is no file yet. A damaged file is kept aside. */
export async function loadRooms(dataDir: string): Promise<RoomSnapshot[]> {
  const file = snapshotFile(dataDir);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  try {
    return fileSchema.parse(JSON.parse(text)).rooms as RoomSnapshot[];
  } catch (error) {
    const aside = `${file}.damaged-${Date.now()}`;
    await rename(file, aside);
    console.error(`[server] Saved rooms unreadable, kept as ${aside}: ${error instanceof Error ? error.message.slice(0, 200) : "?"}`);
    return [];
  }
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp-${process.pid}`;
  const handle = await open(temp, "w", 0o600);
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  // The rename itself lives in the folder: flush it too, so it survives a power cut.
  const dir = await open(path.dirname(file), "r");
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

export class SnapshotWriter {
  private writing: Promise<void> | null = null;
  private dirty = false;
  private closed = false;

  constructor(
    private readonly dataDir: string,
    private readonly read: () => RoomSnapshot[],
  ) {}

  /** Asks for the current state to be written soon; many calls in a row make one or two writes. */
  schedule(): void {
    if (this.closed) return;
    this.dirty = true;
    if (this.writing) return;
    this.writing = this.drain();
  }

  /** Resolves once everything asked for so far is on disk. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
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
    } catch (error) {
      console.error(`[server] Could not save the rooms: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.writing = null;
    }
  }
}

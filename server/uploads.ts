import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import express, { type Request, type RequestHandler, type Response, type Router } from "express";
import multer from "multer";
import { fail, requireRoom, roomOf } from "./http_util";
import { logText } from "./log_text";
import { UploadQuota } from "./upload_quota";
import { normalizeRoomCode, type RoomRegistry } from "./rooms";
import { avatarBodySchema, describeIssues, mediaFieldsSchema } from "./validate";

/**
 * Guest pictures: the avatar (JSON with Base64) and the challenge photo (multipart). Only real
 * PNG, JPEG or WebP bytes are kept, under names the server makes, and served back from
 * uploadsDir alone.
 */

const AVATAR_BODY_LIMIT = "4mb";
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
export const MAX_MEDIA_BYTES = 8 * 1024 * 1024;
// Longest Base64 text that can still decode to MAX_AVATAR_BYTES.
const MAX_AVATAR_BASE64_CHARS = Math.ceil(MAX_AVATAR_BYTES / 3) * 4;

interface ImageKind {
  ext: "png" | "jpg" | "webp";
  contentType: string;
}

const KINDS_BY_EXT: Record<ImageKind["ext"], ImageKind> = {
  png: { ext: "png", contentType: "image/png" },
  jpg: { ext: "jpg", contentType: "image/jpeg" },
  webp: { ext: "webp", contentType: "image/webp" },
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's kind read from its first bytes; whatever the sender claims is ignored. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return KINDS_BY_EXT.png;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return KINDS_BY_EXT.jpg;
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") {
    return KINDS_BY_EXT.webp;
  }
  return null;
}

const PLAYER_QUOTA_USED_UP = "Upload quota of this player used up";

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** Writes the picture under a fresh random name and gives its address on this server. */
async function store(uploadsDir: string, code: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const dir = path.join(uploadsDir, code);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString("hex")}.${kind.ext}`;
  await writeFile(path.join(dir, name), bytes, { flag: "wx" });
  return `/uploads/${code}/${name}`;
}

/** Phones may run the app from another origin than this server, so guest routes allow any. */
const guestCors: RequestHandler = (req, res, next) => {
  res.set("Access-Control-Allow-Origin", "*");
  if (req.method !== "OPTIONS") return next();
  res.set("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  res.set("Access-Control-Allow-Headers", "Content-Type");
  res.sendStatus(204);
};

const mediaUpload = multer({
  storage: multer.memoryStorage(),
  limits: { fileSize: MAX_MEDIA_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024 },
});

/**
 * A selfie taken before the guest has typed a whole room code is uploaded under this name; its
 * address stays valid whichever room the guest then joins.
 */
export const PRE_JOIN_FOLDER = "GLOBAL";

/** The avatar's folder: the pre-join folder, or a room that exists. */
function requireAvatarFolder(rooms: RoomRegistry): RequestHandler {
  const roomCheck = requireRoom(rooms);
  return (req, res, next) => {
    if (req.params["code"] === PRE_JOIN_FOLDER) {
      res.locals["uploadFolder"] = PRE_JOIN_FOLDER;
      return next();
    }
    roomCheck(req, res, () => {
      res.locals["uploadFolder"] = roomOf(res).code;
      next();
    });
  };
}

/**
 * The photo form through multer, with a form that does not parse answered 400 in one short line
 * (multer's own limits keep their answers; busboy's parse errors would otherwise be a 500).
 */
const photoForm: RequestHandler = (req, res, next) => {
  mediaUpload.single("photo")(req, res, (err: unknown) => {
    if (err === undefined || err === null) return next();
    if (err instanceof multer.MulterError) return next(err);
    fail(req, res, 400, `Malformed multipart body: ${logText(err instanceof Error ? err.message : String(err), 100)}`);
  });
};

export function uploadsRouter(rooms: RoomRegistry, uploadsDir: string, quota = new UploadQuota(uploadsDir)): Router {
  const router = express.Router();
  router.use(["/api/rooms", "/uploads"], guestCors);
  // The folder as the room check before it found it: never the raw address.
  const folderOf = (res: Response) => (res.locals["uploadFolder"] as string | undefined) ?? (res.locals["room"] as { code: string } | undefined)?.code;

  router.post(
    "/api/rooms/:code/avatar",
    requireAvatarFolder(rooms),
    quota.gate(folderOf),
    express.json({ limit: AVATAR_BODY_LIMIT }),
    async (req: Request, res: Response) => {
      const parsed = avatarBodySchema.safeParse(req.body);
      if (!parsed.success) return fail(req, res, 400, describeIssues(parsed.error));
      if (parsed.data.base64.length > MAX_AVATAR_BASE64_CHARS) return fail(req, res, 413, "Avatar larger than 2 MB");
      const bytes = Buffer.from(parsed.data.base64, "base64");
      if (bytes.length > MAX_AVATAR_BYTES) return fail(req, res, 413, "Avatar larger than 2 MB");
      const kind = sniffImage(bytes);
      if (!kind) return fail(req, res, 400, "Not a PNG, JPEG or WebP picture");
      const player = parsed.data.playerName;
      if (quota.playerUsedUp(req.socket.remoteAddress, player)) return fail(req, res, 429, PLAYER_QUOTA_USED_UP);
      const folder = res.locals["uploadFolder"] as string;
      const avatarUrl = await store(uploadsDir, folder, bytes, kind);
      quota.record(req.socket.remoteAddress, folder, player, bytes.length);
      console.log(`[server] Avatar of "${logText(parsed.data.playerName, 64)}" stored in ${folder}`);
      res.status(201).json({ avatarUrl });
    },
  );

  router.post(
    "/api/rooms/:code/media",
    requireRoom(rooms),
    quota.gate(folderOf),
    photoForm,
    async (req: Request, res: Response) => {
      const fields = mediaFieldsSchema.safeParse(req.body ?? {});
      if (!fields.success) return fail(req, res, 400, describeIssues(fields.error));
      if (!req.file) return fail(req, res, 400, 'Missing file "photo"');
      const kind = sniffImage(req.file.buffer);
      if (!kind) return fail(req, res, 400, "Not a PNG, JPEG or WebP picture");
      const { playerId, playerName, checkpointId } = fields.data;
      const player = playerId ?? playerName ?? "?";
      if (quota.playerUsedUp(req.socket.remoteAddress, player)) return fail(req, res, 429, PLAYER_QUOTA_USED_UP);
      const code = roomOf(res).code;
      const mediaUrl = await store(uploadsDir, code, req.file.buffer, kind);
      quota.record(req.socket.remoteAddress, code, player, req.file.buffer.length);
      console.log(`[server] Photo of ${logText(playerId ?? "?", 64)} for ${logText(checkpointId ?? "?", 64)} stored in room ${code}`);
      res.json({ mediaUrl });
    },
  );

  router.get("/uploads/:code/:file", (req, res) => {
    const code = req.params.code === PRE_JOIN_FOLDER ? PRE_JOIN_FOLDER : normalizeRoomCode(req.params.code);
    const file = req.params.file;
    const match = STORED_NAME.exec(file);
    if (code === null || !match) return fail(req, res, 404, "Not found");
    const kind = KINDS_BY_EXT[match[1] as ImageKind["ext"]];
    const headers = {
      "Content-Type": kind.contentType,
      "X-Content-Type-Options": "nosniff",
      // Names are random and never reused, so a picture never changes under its address.
      "Cache-Control": "public, max-age=31536000, immutable",
    };
    res.sendFile(file, { root: path.join(uploadsDir, code), headers, dotfiles: "deny" }, (err) => {
      if (err && !res.headersSent) fail(req, res, 404, "Not found");
    });
  });

  return router;
}

/*
 * Drives the whole join screen through the DOM: typing and pasting codes, joining, selfie uploads,
 * QR scans, join links, the re-join after a reload, and the header and showcase buttons. Tests
 * open the screen with openJoinScreen, which mounts it over a fake game server, upload server,
 * camera and QR reader, then act through the small lookup helpers and check the DOM, the recorded
 * joins and uploads, or the session storage. Tests that take a selfie run on fake timers and wait
 * with `until`; the others use real time and Testing Library's waits.
 */
import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { I18n } from "../core/i18n/app_strings";
import { SESSION_STORAGE_KEY, SessionStore, type SessionStorageLike, type StoredSession } from "../core/session_store";
import { AppTheme } from "../core/theme/app_theme";
import { CameraVisionService } from "../hardware/camera_vision_service";
import { FakeCameraPlatform, fakeCamera } from "../platform/camera";
import { FakeQrDetector } from "../platform/qr_detector";
import type { FakeServerPlayer } from "../test/fake_socket";
import { pressBack } from "../test/history";
import { loadShowcaseScreen } from "./showcase_screen_loader";
import { captureLogs } from "../test/logs";
import { FAKE_SERVER_URL, renderScreen } from "../test/render_screen";
import { FakeImageCodec, FakeUploadServer, installBlobArrayBuffer } from "../test/upload_fakes";
import { JoinScreen, LONG_PRESS_MS, type PageAddress } from "./join_screen";

// The lobby has its own tests; here it only has to show that the join led there.
vi.mock("./lobby_screen", () => ({ LobbyScreen: () => <h1>LOBBY DE PRUEBA</h1> }));

beforeAll(installBlobArrayBuffer);
// These tests run on real timers against the app's services, and the selfie and QR sheets load
// on the tap: on a busy machine a screen can take more than the default second to come up.
// Waiting longer changes no result, it only stops a slow machine from failing a passing test.
beforeAll(() => configure({ asyncUtilTimeout: 8_000 }));
afterAll(() => configure({ asyncUtilTimeout: 1_000 }));
// What a tap opens loads on the tap; loaded here once, so a busy machine's first transform of
// those modules does not eat into the waits below.
beforeAll(async () => {
  await Promise.all([
    import("../core/widgets/permission_rationale_dialog"),
    import("../core/widgets/selfie_modal"),
    import("../widgets/qr_scanner_sheet"),
    import("../widgets/language_picker_sheet"),
  ]);
});

afterEach(() => {
  // Locale and theme are global and outlive a test. The picker test leaves the locale at "pt" and
  // the chip test leaves the theme dark; without this reset, later lookups by Spanish label or by
  // "LIGHT" would find nothing.
  I18n.setLocale("es");
  AppTheme.themeModeNotifier.value = "light";
});

/** The rooms the fake game server knows; any other code is answered with join:error. */
const ROOMS = ["ABCD", "WXYZ", "QR7Z"];
/** A second game server, named by a room QR code. */
const OTHER_SERVER_URL = "http://otra-fiesta.test:8080";

/**
 * The tab's storage held in a Map. A missing key gives null, as Web Storage does, and `items`
 * stays readable so that a test can parse the raw JSON or check that nothing is left.
 */
class MemoryStorage implements SessionStorageLike {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

interface OpenOptions {
  /**
   * The address the page was opened at: its path may carry a room code, and its origin counts as
   * the page's own server.
   */
  href?: string;
  /**
   * A storage filled beforehand plays a reloaded tab. The default is created anew for each
   * opening, so no session leaks from one test into the next.
   */
  storage?: MemoryStorage;
  /** Players the server already holds (a tab that had joined before its reload). */
  known?: FakeServerPlayer[];
  /** Fake timers, moved on by `until` (the harness clock), instead of real time. */
  fakeTimers?: boolean;
}

/**
 * The join screen in the app frame on the screen harness: the app's socket service, clock and
 * uploads over a fake game server, a fake camera and QR reader. The screen connects by itself.
 */
async function openJoinScreen({ href = "http://localhost:3000/", storage = new MemoryStorage(), known = [], fakeTimers = false }: OpenOptions = {}) {
  // Capturing starts before the mount, because the screen connects on opening and `synchronised`
  // looks for a line logged after that.
  const logs = captureLogs();
  const camera = new FakeCameraPlatform([fakeCamera("b", "back"), fakeCamera("f", "front")]);
  const detector = new FakeQrDetector();
  const uploads = new FakeUploadServer();
  const cameraVision = new CameraVisionService({
    camera,
    codec: new FakeImageCodec(),
    fetch: uploads.fetch,
    // Where uploads go when the call names no server. A server taken from a scanned link is passed
    // with the upload and wins over this one.
    serverBaseUrl: () => FAKE_SERVER_URL,
  });
  // The origin is derived from `href`, as in a browser, so a test sets both with one value.
  // clearJoinLink is a spy: the test's real address stays as it is.
  const page = { href, origin: new URL(href).origin, clearJoinLink: vi.fn<() => void>() } satisfies PageAddress;
  const sessionStore = new SessionStore(() => storage);
  // The harness is told not to connect, since the choice of server (the link's, the stored one or
  // the configured one) belongs to the screen and is part of what is tested.
  const harness = await renderScreen(<JoinScreen deps={{ sessionStore, page, configuredUrl: () => FAKE_SERVER_URL }} />, {
    realTimers: !fakeTimers,
    connect: false,
    server: { rooms: ROOMS },
    services: { camera, cameraVision, createQrDetector: detector.factory },
    // The players have to be in place before the mount: a reloaded tab sends its re-join from the
    // opening effect, with no tap in between that a test could wait for.
    beforeMount: (server) => known.forEach((player) => server.players.set(player.id, player)),
  });
  const { socket, server, devices } = harness;
  // Waits for the log line of a finished clock synchronisation. Tests call it before joining, so
  // that their result does not depend on how far the connection had come when the button was
  // pressed.
  const synchronised = () => waitFor(() => expect(logs.matching("[NTP] Sincronización exitosa")).not.toHaveLength(0), { timeout: 8_000 });
  // A function rather than a list, because joins add players to the map after this helper has
  // returned.
  const players = () => [...server.players.values()];
  return { logs, socket, server, camera, detector, uploads, taps: devices.vibrator.taps, page, storage, sessionStore, synchronised, players, navigator: harness.navigator };
}

/**
 * The label pattern leaves out the name field, which is a textbox too. Matches come in document
 * order, so index i is box i. The label is Spanish, so this works only under the "es" locale.
 */
const codeBoxes = () => screen.getAllByRole("textbox", { name: /^Letra \d del código de sala$/ }) as HTMLInputElement[];
const boxValues = () => codeBoxes().map((box) => box.value);
const nameField = () => screen.getByRole("textbox", { name: "Tu nombre o apodo" }) as HTMLInputElement;
const joinButton = () => screen.getByRole("button", { name: "¡ENTRAR A LA SALA!" });
const roleChip = (role: string) => screen.getByRole("button", { name: role });

/**
 * Starts at the first box without clearing any: a full box takes the new character in place of the
 * old, but a code shorter than the last one would leave the old tail standing. Under fake timers
 * character i goes straight to box i, so the code may have at most four characters and no
 * separators, which would use up a box.
 */
async function typeCode(code: string, { fakeTimers = false } = {}) {
  if (fakeTimers) {
    // The user-event keyboard waits on real time between keys: one change per box instead.
    Array.from(code).forEach((letter, i) => fireEvent.change(codeBoxes()[i]!, { target: { value: letter } }));
    return;
  }
  const user = userEvent.setup();
  await user.click(codeBoxes()[0]!);
  await user.keyboard(code);
}

/** Fake timers: moves fake time on in small steps until `check` passes, at most `withinMs` of it. */
// Captured before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/**
 * Runs `check` before moving any time, so a condition that already holds costs nothing. `check`
 * must throw to mean "not yet", as expect and the getBy lookups do; a plain false would count as
 * passed.
 */
async function until(check: () => void, withinMs = 10_000): Promise<void> {
  for (let elapsed = 0; ; elapsed += 20) {
    try {
      check();
      return;
    } catch (error) {
      // The check's own last error is thrown, so a timeout names the expectation that failed. With
      // `withinMs` at 40, the check runs at 0, 20 and 40, and the third failure ends the wait.
      if (elapsed >= withinMs) throw error;
    }
    // The async variant also lets promise callbacks run between timers, and act has React apply
    // the resulting updates before the next check reads the DOM.
    await act(() => vi.advanceTimersByTimeAsync(20));
    // What a tap opens is imported on the tap: a module load takes real time, not fake time.
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
}

/**
 * Waits with findByRole, so it is used by the real-time tests; those on fake timers make the same
 * click after `until`.
 */
async function acceptCameraExplanation() {
  fireEvent.click(await screen.findByRole("button", { name: "Entendido, activar" }));
}

/** Avatar button → explanation → selfie modal → picture → "¡Usar Foto!"; `wait` is `until` under fake timers. */
async function takeSelfie(wait: (check: () => void) => Promise<unknown> = (check) => waitFor(check)) {
  const button = (name: string) => screen.getByRole("button", { name });
  // The label changes once a picture has been taken. Matching both lets the same helper take a
  // first selfie and retake it.
  fireEvent.click(screen.getByRole("button", { name: /^(Hacerse un Selfie|Selfie Listo)$/ }));
  await wait(() => button("Entendido, activar"));
  fireEvent.click(button("Entendido, activar"));
  // The capture button is shown before it can be used, and a click on a disabled button is lost,
  // so being present is not enough to go on.
  await wait(() => expect(button("Toca para capturar")).toHaveProperty("disabled", false));
  fireEvent.click(button("Toca para capturar"));
  await wait(() => button("¡Usar Foto!"));
  fireEvent.click(button("¡Usar Foto!"));
  await wait(() => expect(screen.queryByRole("dialog", { name: "TU SELFIE PARA LA TV" })).toBeNull());
  // The snack store outlives a test, so an earlier test's snack may still be showing too.
  await wait(() => expect(screen.getAllByText("📸 ¡Selfie listo para la gran pantalla de la TV!")).not.toHaveLength(0));
  // This label means a picture was taken, not that it was uploaded: the tests that answer the
  // upload with 404 or 503 get past this line as well.
  expect(button("Selfie Listo")).toBeTruthy();
}

describe("JoinScreen code boxes", () => {
  it("typing a, b, c, d fills A B C D box by box and closes the keyboard after the fourth; deleting in box 2 steps back to box 1", async () => {
    await openJoinScreen();
    const user = userEvent.setup();
    const boxes = codeBoxes();
    await user.click(boxes[0]!);
    for (const [i, letter] of ["a", "b", "c", "d"].entries()) {
      await user.keyboard(letter);
      expect(boxes[i]!.value).toBe(letter.toUpperCase());
      // With no element focused, document.activeElement is the body. That is how "the keyboard
      // closed" shows in a test DOM, which has no on-screen keyboard.
      expect(document.activeElement).toBe(i < 3 ? boxes[i + 1] : document.body);
    }
    // Index 2 is the third box. Emptying it does not pull D forward, since every box keeps its own
    // place, and the focus steps back to index 1, which still holds B.
    await user.click(boxes[2]!);
    await user.keyboard("{Backspace}");
    expect(boxValues()).toEqual(["A", "B", "", "D"]);
    expect(document.activeElement).toBe(boxes[1]);
  });

  it("takes letters and digits only: spaces and other characters typed or pasted are skipped; a paste spreads over the boxes", async () => {
    await openJoinScreen();
    // The dash arrives while the third box has the focus. It gives no code character, so neither
    // value nor focus changes, and the z that follows lands in that same box.
    await typeCode("1é-z");
    expect(boxValues()).toEqual(["1", "É", "Z", ""]);
    expect(document.activeElement).toBe(codeBoxes()[3]);
    // Types over the boxes left at 1, É, Z: z replaces 1, m replaces É, the space leaves Z where
    // it is, q then replaces it, and j fills the fourth box and drops the focus.
    await typeCode("zm qj");
    expect(boxValues()).toEqual(["Z", "M", "Q", "J"]);
    expect(document.activeElement).toBe(document.body);
    const user = userEvent.setup();
    await user.click(codeBoxes()[0]!);
    // Filtering leaves w, x, 1 and 2, exactly enough for four boxes from the first one on, so the
    // paste also ends with the focus gone.
    await user.paste(" w x-1 2 ");
    expect(boxValues()).toEqual(["W", "X", "1", "2"]);
    expect(document.activeElement).toBe(document.body);
  });

  it("a join link pasted into any box fills the whole code from it", async () => {
    await openJoinScreen();
    const user = userEvent.setup();
    await user.click(codeBoxes()[2]!);
    // Ordinary text pasted into the third box would have room for two characters. A link starts
    // again at the first box, and neither its port digits nor the "es" of its query get into the
    // code.
    await user.paste("https://party.example:8080/j/kt7m?lang=es");
    expect(boxValues()).toEqual(["K", "T", "7", "M"]);
  });
});

describe("JoinScreen joining", () => {
  it("joins with the default name and role, opens the lobby and keeps the join in the tab's session", async () => {
    const { socket, storage, synchronised, taps, players } = await openJoinScreen();
    expect(nameField().value).toBe("Fiestero_7");
    expect(roleChip("🕺 Rey de la pista").getAttribute("aria-pressed")).toBe("true");
    await synchronised();
    await typeCode("abcd");
    fireEvent.click(joinButton());
    await screen.findByRole("heading", { name: "LOBBY DE PRUEBA" });

    expect(players().map((p) => p.name)).toEqual(["Fiestero_7 [🕺 Rey de la pista]"]);
    // The session is saved before the lobby replaces the screen, so the entry is complete once the
    // heading shows. Id and secret are compared with the server's own player, because a later
    // re-join sends them back.
    expect(JSON.parse(storage.items.get(SESSION_STORAGE_KEY)!)).toEqual({
      roomCode: "ABCD",
      playerName: "Fiestero_7 [🕺 Rey de la pista]",
      avatarUrl: null,
      serverUrl: FAKE_SERVER_URL,
      playerId: players()[0]!.id,
      resumeSecret: players()[0]!.resumeSecret,
    });
    expect(socket.playerId).toBe(players()[0]!.id);
    expect(taps).toEqual([]);
  });

  it("a double tap joins once: the button is disabled while the join runs", async () => {
    const { socket, synchronised, players } = await openJoinScreen();
    // The spy still calls the real joinRoom, so the join goes through to the lobby while its calls
    // are counted.
    const joinRoom = vi.spyOn(socket, "joinRoom");
    await synchronised();
    await typeCode("ABCD");
    fireEvent.click(joinButton());
    // fireEvent runs inside act, so the disabled state is already in the DOM here, and the second
    // click meets a button that no longer reacts.
    expect(joinButton()).toHaveProperty("disabled", true);
    expect(screen.getByTestId("join-spinner")).toBeTruthy();
    fireEvent.click(joinButton());
    await screen.findByRole("heading", { name: "LOBBY DE PRUEBA" });
    expect(joinRoom).toHaveBeenCalledTimes(1);
    expect(players()).toHaveLength(1);
  });

  // The first two rows stop at the form's own checks, and a name of spaces is empty once trimmed.
  // ZZZZ is a complete code but not among ROOMS, so that refusal comes from the server.
  it.each([
    ["an incomplete code", "AB", "Fiestero_7", "Introduce el código completo de 4 letras"],
    ["an empty name", "ABCD", "   ", "Por favor ingresa tu nombre o apodo"],
    ["a room the server does not know", "ZZZZ", "Fiestero_7", "No se pudo conectar a la sala. Verifica el código."],
  ])("%s shows its error text above the join button", async (_case, code, name, text) => {
    const { synchronised } = await openJoinScreen();
    await synchronised();
    await typeCode(code);
    fireEvent.change(nameField(), { target: { value: name } });
    fireEvent.click(joinButton());
    // The form errors appear within the click, the server's refusal only after its answer; findBy
    // covers both.
    expect((await screen.findByTestId("join-error")).textContent).toBe(text);
    expect(joinButton()).toHaveProperty("disabled", false);
  });

  it("a failed join keeps code, name, selfie and role, and the next tap tries again", async () => {
    // On the harness clock: the selfie, the upload and two joins take no real time to wait for.
    const { uploads, logs, taps, server, players } = await openJoinScreen({ fakeTimers: true });
    await until(() => expect(logs.matching("[NTP] Sincronización exitosa")).not.toHaveLength(0));
    await typeCode("zzzz", { fakeTimers: true });
    fireEvent.change(nameField(), { target: { value: "  Dani  " } });
    fireEvent.click(roleChip("🎤 Showman"));
    expect(taps).toEqual(["selection"]);
    await takeSelfie(until);
    fireEvent.click(joinButton());
    await until(() => screen.getByText("No se pudo conectar a la sala. Verifica el código."));

    expect(boxValues()).toEqual(["Z", "Z", "Z", "Z"]);
    expect(nameField().value).toBe("  Dani  ");
    expect(roleChip("🎤 Showman").getAttribute("aria-pressed")).toBe("true");
    expect(roleChip("🕺 Rey de la pista").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByRole("button", { name: "Selfie Listo" })).toBeTruthy();
    // The join carries the trimmed name with its role, while the field still shows the spaces as
    // typed. The picture lies under ZZZZ because the boxes held that code when it was taken.
    expect(server.joins).toEqual([{ code: "ZZZZ", name: "Dani [🎤 Showman]", avatarUrl: "/uploads/ZZZZ/1.png", url: FAKE_SERVER_URL }]);

    // The code was wrong; fixing it is all it takes, and the selfie is not uploaded again.
    await typeCode("ABCD", { fakeTimers: true });
    fireEvent.click(joinButton());
    await until(() => screen.getByRole("heading", { name: "LOBBY DE PRUEBA" }));
    expect(uploads.uploads).toHaveLength(1);
    // The picture's address still names ZZZZ although the room joined is ABCD: the result of the
    // first upload is kept and sent again, and the folder need not match the room.
    expect(players().map((p) => [p.name, p.avatarUrl])).toEqual([["Dani [🎤 Showman]", "/uploads/ZZZZ/1.png"]]);
  });

  it("a selfie taken with empty boxes is uploaded under GLOBAL and not again on joining", async () => {
    const { uploads, logs, players } = await openJoinScreen({ fakeTimers: true });
    await until(() => expect(logs.matching("[NTP] Sincronización exitosa")).not.toHaveLength(0));
    await takeSelfie(until);
    // The upload happens when the picture is accepted, before any join. The body carries the name
    // as it stands in the field, without the role that a join adds.
    expect(uploads.uploads.map((u) => [u.url, u.body.playerName])).toEqual([[`${FAKE_SERVER_URL}/api/rooms/GLOBAL/avatar`, "Fiestero_7"]]);
    await typeCode("ABCD", { fakeTimers: true });
    fireEvent.click(joinButton());
    await until(() => screen.getByRole("heading", { name: "LOBBY DE PRUEBA" }));
    expect(uploads.uploads).toHaveLength(1);
    expect(players()[0]!.avatarUrl).toBe("/uploads/GLOBAL/1.png");
  });

  it("a selfie whose upload failed is uploaded on joining, under the room's code; a failing upload does not stop the join", async () => {
    const { uploads, logs, players } = await openJoinScreen({ fakeTimers: true });
    await until(() => expect(logs.matching("[NTP] Sincronización exitosa")).not.toHaveLength(0));
    // Set before the selfie and never put back, so the upload on taking the picture and the one on
    // joining both fail.
    uploads.answer = () => new Response("nope", { status: 404 });
    await takeSelfie(until);
    await typeCode("ABCD", { fakeTimers: true });
    fireEvent.click(joinButton());
    await until(() => screen.getByRole("heading", { name: "LOBBY DE PRUEBA" }));
    // One attempt when the picture was taken, with the boxes still empty, and one on joining, now
    // under the code that had been typed. The join then goes ahead without an avatar.
    expect(uploads.uploads.map((u) => u.url)).toEqual([`${FAKE_SERVER_URL}/api/rooms/GLOBAL/avatar`, `${FAKE_SERVER_URL}/api/rooms/ABCD/avatar`]);
    expect(players()[0]!.avatarUrl).toBeUndefined();
  });

  it("a retaken selfie whose upload failed is the one uploaded on joining, not the earlier picture's URL", async () => {
    // On the harness clock, like the failed join: two selfies would otherwise race real time.
    const { uploads, logs, players } = await openJoinScreen({ fakeTimers: true });
    await until(() => expect(logs.matching("[NTP] Sincronización exitosa")).not.toHaveLength(0));
    await takeSelfie(until);
    const uploadsWork = uploads.answer;
    // Only the second selfie meets this failure. The first already has an address, which must be
    // forgotten when the picture is retaken; otherwise the join would find an avatar and skip the
    // upload.
    uploads.answer = () => new Response("nope", { status: 503 });
    await takeSelfie(until);
    uploads.answer = uploadsWork;
    await typeCode("ABCD", { fakeTimers: true });
    fireEvent.click(joinButton());
    await until(() => screen.getByRole("heading", { name: "LOBBY DE PRUEBA" }));
    expect(uploads.uploads.map((u) => u.url)).toEqual([
      `${FAKE_SERVER_URL}/api/rooms/GLOBAL/avatar`,
      `${FAKE_SERVER_URL}/api/rooms/GLOBAL/avatar`,
      `${FAKE_SERVER_URL}/api/rooms/ABCD/avatar`,
    ]);
    // The number counts upload requests, the failed second one included. So 3.png can only come
    // from the upload made on joining, while 1.png would be the earlier picture.
    expect(players()[0]!.avatarUrl).toBe("/uploads/ABCD/3.png");
  });
});

describe("JoinScreen room QR", () => {
  it("a scanned join link fills the code and switches the server; short codes keep the scanner open", async () => {
    const { socket, detector, synchronised, server } = await openJoinScreen();
    await synchronised();
    expect(socket.serverUrl).toBe(FAKE_SERVER_URL);

    // Each push is the result of one read. The first gives an empty text and a three-letter code,
    // neither of which fills four boxes, so the scanner has to read again and then gets the link.
    detector.push(["", "xyz"]).push([`${OTHER_SERVER_URL}/j/wxyz?lang=es`]);
    fireEvent.click(screen.getByRole("button", { name: "ESCANEAR QR DE SALA" }));
    await acceptCameraExplanation();
    // Kept as an element, so that the isConnected check below is about this very sheet having left
    // the document.
    const sheet = await screen.findByRole("dialog", { name: "ESCANEAR QR DE SALA" });
    await waitFor(() => expect(detector.detections).toBeGreaterThanOrEqual(1));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "ESCANEAR QR DE SALA" })).toBeNull());
    expect(sheet.isConnected).toBe(false);
    // The first read gave no usable code, so it took a second one.
    expect(detector.detections).toBeGreaterThanOrEqual(2);
    expect(boxValues()).toEqual(["W", "X", "Y", "Z"]);
    // The scan itself moves the connection to the link's server, before the join button is
    // pressed.
    expect(socket.serverUrl).toBe(OTHER_SERVER_URL);

    fireEvent.click(joinButton());
    await screen.findByRole("heading", { name: "LOBBY DE PRUEBA" });
    expect(server.joins.map((join) => [join.code, join.url])).toEqual([["WXYZ", OTHER_SERVER_URL]]);
  });

  it("a selfie uploaded before a scanned QR switched the server is uploaded again to the new server on joining", async () => {
    const { detector, logs, server, uploads } = await openJoinScreen({ fakeTimers: true });
    await until(() => expect(logs.matching("[NTP] Sincronización exitosa")).not.toHaveLength(0));
    await takeSelfie(until);
    detector.push([`${OTHER_SERVER_URL}/j/wxyz`]);
    fireEvent.click(screen.getByRole("button", { name: "ESCANEAR QR DE SALA" }));
    await until(() => screen.getByRole("button", { name: "Entendido, activar" }));
    fireEvent.click(screen.getByRole("button", { name: "Entendido, activar" }));
    await until(() => expect(boxValues()).toEqual(["W", "X", "Y", "Z"]));
    await until(() => expect(screen.queryByRole("dialog", { name: "ESCANEAR QR DE SALA" })).toBeNull());
    fireEvent.click(joinButton());
    await until(() => screen.getByRole("heading", { name: "LOBBY DE PRUEBA" }));
    expect(uploads.uploads.map((u) => u.url)).toEqual([
      `${FAKE_SERVER_URL}/api/rooms/GLOBAL/avatar`,
      `${OTHER_SERVER_URL}/api/rooms/WXYZ/avatar`,
    ]);
    // An avatar address such as "/uploads/GLOBAL/1.png" names no host, so it means nothing on a
    // server that did not store the picture. The join must therefore carry the address from the
    // second upload.
    expect(server.joins.map((join) => [join.url, join.avatarUrl])).toEqual([[OTHER_SERVER_URL, "/uploads/WXYZ/2.png"]]);
  });

  it("declining the camera explanation opens nothing", async () => {
    const { camera } = await openJoinScreen();
    fireEvent.click(screen.getByRole("button", { name: "ESCANEAR QR DE SALA" }));
    fireEvent.click(await screen.findByRole("button", { name: "Ahora no" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Hacerse un Selfie" }));
    fireEvent.click(await screen.findByRole("button", { name: "Ahora no" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Both the scanner and the selfie ask first, and declining has to come before the camera is
    // touched: not one session was opened.
    expect(camera.sessions).toEqual([]);
  });
});

describe("JoinScreen opened by a join link", () => {
  it("fills the boxes from /j/<code>, tidies the address and connects to the page's own server", async () => {
    // Differs from the configured FAKE_SERVER_URL, so a connection to this address shows that the
    // origin of a join link takes precedence.
    const pageServer = "http://fiesta.test:3000";
    const { socket, page } = await openJoinScreen({ href: `${pageServer}/j/qr7z?lang=es` });
    expect(boxValues()).toEqual(["Q", "R", "7", "Z"]);
    expect(page.clearJoinLink).toHaveBeenCalled();
    await waitFor(() => expect(socket.isConnected).toBe(true));
    expect(socket.serverUrl).toBe(pageServer);
  });
});

describe("JoinScreen after a reload", () => {
  /** What the tab kept of a join before its page was reloaded, and the player the server still holds. */
  const session: StoredSession = {
    roomCode: "ABCD",
    playerName: "Dani [📸 Fotógrafo]",
    avatarUrl: "/uploads/ABCD/a.png",
    serverUrl: FAKE_SERVER_URL,
    playerId: "p_dani",
    resumeSecret: "secret_dani",
  };
  const dani: FakeServerPlayer = {
    id: "p_dani",
    name: session.playerName,
    avatarUrl: "/uploads/ABCD/a.png",
    room: "ABCD",
    url: FAKE_SERVER_URL,
    resumeSecret: "secret_dani",
  };

  it("re-joins as the same player and opens the lobby", async () => {
    const storage = new MemoryStorage();
    // The entry has to exist before the screen opens, because the stored session is read once,
    // while the opening state is worked out.
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    const { socket, server } = await openJoinScreen({ storage, known: [dani] });
    // Nothing was tapped: with a session to resume, the screen counts as joining from its first
    // render, so a manual join cannot run alongside the re-join.
    expect(joinButton()).toHaveProperty("disabled", true);
    await screen.findByRole("heading", { name: "LOBBY DE PRUEBA" });
    expect(socket.currentPlayer?.id).toBe("p_dani");
    // Unlike the joins made with the button, this one carries the player's id and secret. The name
    // goes out as stored, with its role, and not wrapped a second time.
    expect(server.joins).toEqual([
      { code: "ABCD", name: "Dani [📸 Fotógrafo]", avatarUrl: "/uploads/ABCD/a.png", playerId: "p_dani", resumeSecret: "secret_dani", url: FAKE_SERVER_URL },
    ]);
    // A single key: a re-join handled as a new guest would have added a second player beside
    // p_dani.
    expect([...server.players.keys()]).toEqual(["p_dani"]);
  });

  it("a re-join that fails shows the join screen with the fields filled", async () => {
    const storage = new MemoryStorage();
    // GONE is not among ROOMS and the server holds no players here, so the re-join is refused.
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...session, roomCode: "GONE", avatarUrl: null, playerId: "p_old" }));
    await openJoinScreen({ storage });
    await screen.findByText("No se pudo conectar a la sala. Verifica el código.");
    expect(boxValues()).toEqual(["G", "O", "N", "E"]);
    // The stored "Dani [📸 Fotógrafo]" comes apart again: the field gets the bare name and the role
    // goes to its chip, ready for another try.
    expect(nameField().value).toBe("Dani");
    expect(roleChip("📸 Fotógrafo").getAttribute("aria-pressed")).toBe("true");
    expect(joinButton()).toHaveProperty("disabled", false);
  });

  it("a corrupted entry is ignored and logged; the screen opens with its defaults", async () => {
    const storage = new MemoryStorage();
    // JSON cut off in the middle, so parsing fails before any field can be looked at.
    storage.setItem(SESSION_STORAGE_KEY, '{"roomCode":"ABCD","playerName":');
    const { logs, socket } = await openJoinScreen({ storage });
    expect(boxValues()).toEqual(["", "", "", ""]);
    expect(nameField().value).toBe("Fiestero_7");
    expect(logs.matching("[Session]")).toEqual(["[Session] Sesión guardada ignorada: la sesión guardada no es JSON"]);
    // The broken entry is removed as well as skipped, so the next reload does not run into it
    // again.
    expect(storage.items.size).toBe(0);
    await waitFor(() => expect(socket.isConnected).toBe(true));
  });
});

describe("JoinScreen header and showcase entries", () => {
  // The catalogue's chunk reaches every game screen: load it once here, so that the waits below
  // measure the join screen and not the first transform of those modules.
  // (Awaited, not returned: a function returned from beforeAll would be run as its clean-up.)
  beforeAll(async () => {
    await loadShowcaseScreen();
  }, 30_000);

  it("the language chip opens the picker; a row switches the language, closes the sheet and retranslates the error", async () => {
    const { taps } = await openJoinScreen();
    // The boxes are empty, so this tap only serves to put an error on the screen that can be
    // translated later.
    fireEvent.click(joinButton());
    expect(screen.getByTestId("join-error").textContent).toBe("Introduce el código completo de 4 letras");

    fireEvent.click(screen.getByRole("button", { name: "ES" }));
    const sheet = await screen.findByRole("dialog", { name: "🌐 Cambiar Idioma" });
    const rows = within(sheet).getAllByRole("button");
    expect(rows.map((r) => r.textContent)).toEqual(["🇪🇸Español", "🇬🇧English", "🇫🇷Français", "🇩🇪Deutsch", "🇵🇹Português", "🇮🇹Italiano"]);
    expect(rows.map((r) => r.getAttribute("aria-pressed"))).toEqual(["true", "false", "false", "false", "false", "false"]);
    fireEvent.click(within(sheet).getByRole("button", { name: "Português" }));

    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(I18n.currentLocale.value).toBe("pt");
    expect(screen.getByRole("button", { name: "PT" })).toBeTruthy();
    // The screen keeps which error it was, not its text, so the message follows the language
    // without another tap on the join button.
    expect(screen.getByTestId("join-error").textContent).toBe("Digite o código completo de 4 letras");
    // Three buttons were tapped but only two vibrate: the join button gives no tap, the chip and
    // the row give one each.
    expect(taps).toEqual(["selection", "light"]);
  });

  it("the back gesture closes the language picker first", async () => {
    await openJoinScreen();
    fireEvent.click(screen.getByRole("button", { name: "ES" }));
    await screen.findByRole("dialog", { name: "🌐 Cambiar Idioma" });
    // One step back takes away only the sheet; the join screen beneath it must survive.
    await pressBack();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByTestId("join-screen")).toBeTruthy();
  });

  it("the theme chip ticks and flips the theme", async () => {
    const { taps } = await openJoinScreen();
    fireEvent.click(screen.getByRole("button", { name: "LIGHT" }));
    expect(AppTheme.themeModeNotifier.value).toBe("dark");
    expect(screen.getByRole("button", { name: "DARK" })).toBeTruthy();
    expect(taps).toEqual(["selection"]);
  });

  it("a long press on the logo (heavy tap) and the showcase button (light tap) both open the catalogue", async () => {
    const { taps } = await openJoinScreen();
    const logo = screen.getByTestId("join-logo");
    fireEvent.pointerDown(logo);
    await act(() => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS / 2)));
    fireEvent.pointerUp(logo);
    // Together with the half press before the release, this passes the threshold one and a half
    // times over. A timer that the release had not stopped would have opened the catalogue by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS)));
    expect(screen.queryByRole("heading", { name: "CATÁLOGO DE JUEGOS PRAVU" })).toBeNull();

    // Pressed and not released: the catalogue has to open while the finger is still down.
    fireEvent.pointerDown(logo);
    await screen.findByRole("heading", { name: "CATÁLOGO DE JUEGOS PRAVU" }, { timeout: LONG_PRESS_MS * 4 });
    expect(taps).toEqual(["heavy"]);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Where the test DOM has no checkVisibility, the expression falls back to true and the wait
    // only asks for the join screen to be present.
    await waitFor(() => expect(screen.getByTestId("join-screen").checkVisibility?.() ?? true).toBe(true));

    fireEvent.click(screen.getByRole("button", { name: "MODO SHOWCASE / CATÁLOGO COMPLETO" }));
    await screen.findByRole("heading", { name: "CATÁLOGO DE JUEGOS PRAVU" });
    expect(taps).toEqual(["heavy", "light"]);
  });

  it("two taps on the showcase button while the catalogue loads open it once", async () => {
    const { navigator } = await openJoinScreen();
    const button = screen.getByRole("button", { name: "MODO SHOWCASE / CATÁLOGO COMPLETO" });
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByRole("heading", { name: "CATÁLOGO DE JUEGOS PRAVU" });
    // Gives a second opening, had the second tap started one, time to arrive before the headings
    // are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // A second catalogue would hide the first beneath it.
    expect(screen.getAllByRole("heading", { name: "CATÁLOGO DE JUEGOS PRAVU", hidden: true })).toHaveLength(1);
    // The navigator confirms the count: after one pop there is nothing left to go back to, so just
    // one screen had been put on top.
    act(() => void navigator.pop());
    expect(navigator.canPop()).toBe(false);
  });
});

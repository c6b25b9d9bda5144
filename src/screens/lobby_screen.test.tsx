import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { useNavigator } from "../app/navigator";
import { liveResources } from "../core/leak_tracker";
import { AppTheme } from "../core/theme/app_theme";
import { Player, RoomMeta, Team, type TeamJson } from "../models/protocol";
import { captureLogs } from "../test/logs";
import { FAKE_SERVER_URL, renderScreen } from "../test/render_screen";
import { SCREEN_COMMANDS } from "../models/commands";
import { GAME_ROUTES } from "../games";
import type { GameRoutes } from "../games/game";
import { _parseColor, LobbyScreen } from "./lobby_screen";

/** A game screen for routing tests: shows what it was handed; "salir" goes back to the lobby. */
function TestGame({ label }: { label: string }) {
  // The pop resolves the promise that the lobby awaits in _navigateToGame, so leaving by this
  // button also releases the lobby's navigating guard.
  const navigator = useNavigator();
  return (
    <section aria-label="juego">
      <p>{label}</p>
      <button type="button" onClick={() => navigator.pop()}>
        salir
      </button>
    </section>
  );
}

/** The routing table of these tests: the app's own entries plus test screens for two games. */
const TEST_ROUTES: GameRoutes = {
  ...GAME_ROUTES,
  BUZZER_ARM: { screen: (p) => <TestGame label={`buzzer ${JSON.stringify(p)}`} /> },
  GUESS_WHO_STATE: { screen: (p) => <TestGame label={`guess ${JSON.stringify(p.state ?? null)}`} /> },
};

/**
 * Every field is optional, so a test names just the part of the lobby it varies.
 */
interface Setup {
  offsetMs?: number;
  routes?: GameRoutes;
  /**
   * Left undefined, it lets LobbyScreen's own default parameter apply, so the real flag screen is
   * used unless a test supplies one.
   */
  flagModeScreen?: (team: Team) => ReactNode;
}

/**
 * The trailing `= {}` lets tests call this with no argument. The result is the whole handle from
 * renderScreen, from which each test takes what it needs.
 */
function setup({ offsetMs = 0, routes = TEST_ROUTES, flagModeScreen }: Setup = {}) {
  return renderScreen(<LobbyScreen routes={routes} flagModeScreen={flagModeScreen} />, { offsetMs });
}

/** Lets the lobby see that its game screen was closed. */
const settle = () => act(async () => {});

/**
 * Counts game screens even when another screen hides them from the accessibility tree, so a second
 * one stacked underneath or on top cannot go unnoticed.
 */
const games = () => screen.queryAllByRole("region", { name: "juego", hidden: true });
/**
 * Without `hidden`, this finds just the game screen that is exposed to the guest. queryByRole
 * throws when several match, so two exposed games would fail the test instead of passing on the
 * first.
 */
const topGame = () => screen.queryByRole("region", { name: "juego" });
const flash = () => screen.queryByTestId("screen-flash");
const freezeCover = () => screen.queryByTestId("freeze-cover");
const lobbyContent = () => screen.getByRole("main", { hidden: true });


describe("what the lobby shows", () => {
  it("without a room or a player: the stand-ins", async () => {
    // Nothing has joined here, so the player and room are null and every text comes from the
    // lobby's fallback constants or the string table.
    await setup();
    expect(screen.getByTestId("room-chip").textContent).toBe("SALA: KT7M");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Invitado_X");
    expect(screen.getByTestId("avatar-fallback").textContent).toBe("X");
    expect(within(screen.getByRole("region", { name: "PUNTUACIÓN GLOBAL" })).getByText("450 PTS")).toBeTruthy();
    expect(screen.getByTestId("team-label").textContent).toBe("EQUIPO CIAN // LOBOS");
    // The fallback cyan is 08 D9 D6 in hex, which is 8, 217, 214 in decimal.
    expect(screen.getByTestId("team-label").style.background).toBe("rgb(8, 217, 214)");
    expect(screen.getByText("Sincronización NTP: 0ms (Óptima)")).toBeTruthy();
    expect(screen.getByText("EN VIVO")).toBeTruthy();
    expect(screen.getByText("Esperando al anfitrión para el próximo juego...")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Mi QR" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Modo Bandera" })).toBeTruthy();
  });

  it("the player, the room, the team and the clock offset, following team updates", async () => {
    const { socket, send } = await setup({ offsetMs: -37 });
    const teams: TeamJson[] = [
      { id: "t1", name: "Lobos", colorHex: "#08D9D6", emoji: "🐺", score: 10, memberCount: 2 },
      { id: "t2", name: "Zorros", colorHex: "#FF2E63", emoji: "🦊", score: 20, memberCount: 3 },
    ];
    // The values are assigned inside act so that the re-render they trigger is finished before the
    // assertions read the DOM.
    act(() => {
      socket.roomMetaValue.value = new RoomMeta("ABCD");
      // The sixth argument is the team id and the eighth the avatar path. The id "t2" points at
      // the second team, so a lobby that simply took the first team would show LOBOS and fail.
      socket.currentPlayerValue.value = new Player("p1", "lucía", 120, true, true, "t2", undefined, "/uploads/ABCD/a.png");
    });
    send("TEAMS_UPDATE", { teams });

    expect(screen.getByTestId("room-chip").textContent).toBe("SALA: ABCD");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("lucía");
    expect(screen.getByText("120 PTS")).toBeTruthy();
    expect(screen.getByText("Sincronización NTP: -37ms (Óptima)")).toBeTruthy();
    expect(screen.getByTestId("team-label").textContent).toBe("🦊 ZORROS");
    // FF 2E 63 in hex is 255, 46, 99, the colour of team t2.
    expect(screen.getByTestId("team-label").style.background).toBe("rgb(255, 46, 99)");

    // The team's colour does not parse: cyan.
    send("TEAMS_UPDATE", { teams: [{ ...teams[1], colorHex: "FF2E63" }] });
    // Without the leading # the colour parser returns null and _parseColor falls back to cyan. The
    // team itself is still found; just its colour is replaced.
    expect(screen.getByTestId("team-label").style.background).toBe("rgb(8, 217, 214)");
    // No team of that id any more.
    send("TEAMS_UPDATE", { teams: [teams[0]] });
    // The player still carries teamId "t2", but teamOf finds no match and returns null, so the
    // label and colour are those of a guest without a team.
    expect(screen.getByTestId("team-label").textContent).toBe("EQUIPO CIAN // LOBOS");
  });

  it("the avatar comes from the server the phone is connected to; one that fails to load shows the initial", async () => {
    const { socket } = await setup();
    act(() => {
      socket.currentPlayerValue.value = new Player("p1", "ñandú", 0, true, true, undefined, undefined, "/uploads/ABCD/a.png");
    });
    const image = screen.getByTestId("avatar-image");
    // A path that starts at the server root is completed with the address of the connected server
    // by socket.mediaUrl.
    expect(image.getAttribute("src")).toBe(`${FAKE_SERVER_URL}/uploads/ABCD/a.png`);
    // The image error stores the address that failed, not a plain failed flag. That is why a
    // different address further down is tried again without any reset.
    fireEvent.error(image);
    expect(screen.queryByTestId("avatar-image")).toBeNull();
    expect(screen.getByTestId("avatar-fallback").textContent).toBe("Ñ");

    act(() => {
      socket.currentPlayerValue.value = new Player("p1", "ñandú", 0, true, true, undefined, undefined, "http://cdn.test/b.png");
    });
    // The new address differs from the stored failed one, so the picture returns. An absolute
    // address passes through unchanged.
    expect(screen.getByTestId("avatar-image").getAttribute("src")).toBe("http://cdn.test/b.png");
  });

  it.each([
    ["light", "rgb(26, 26, 26)"],
    ["dark", "rgb(255, 255, 255)"],
  ])("the initial is drawn for the %s theme; the theme chip flips the theme", async (mode, colour) => {
    // The toggle must come before the render, so that the lobby's first paint already uses the
    // dark theme.
    if (mode === "dark") AppTheme.toggleTheme();
    await setup();
    expect(screen.getByTestId("avatar-fallback").style.color).toBe(colour);
    const chip = screen.getByRole("button", { name: /^(DARK|LIGHT)$/ });
    expect(chip.textContent).toBe(mode === "dark" ? "🌙 DARK" : "☀️ LIGHT");
    fireEvent.click(chip);
    expect(AppTheme.themeModeNotifier.value).toBe(mode === "dark" ? "light" : "dark");
  });

  it("asks for the wakelock when it opens", async () => {
    const { devices } = await setup();
    // The wakelock is requested from an effect that does not await it; the empty async act lets
    // that call finish before the count is read.
    await act(async () => {});
    // Exactly one request: the effect depends on the stealth service, so later renders of the
    // lobby do not ask again.
    expect(devices.wakeLock.requests).toBe(1);
  });

  it.each([
    ["#FF2E63", { a: 255, r: 255, g: 46, b: 99 }],
    ["#80112233", { a: 0x80, r: 0x11, g: 0x22, b: 0x33 }],
    ["pink", { a: 255, r: 8, g: 217, b: 214 }],
    ["", { a: 255, r: 8, g: 217, b: 214 }],
  ])("team colour %j reads as %j", (text, argb) => {
    // With eight digits the first pair is the alpha: #80112233 gives a 0x80, r 0x11, g 0x22, b
    // 0x33. With six digits alpha is 255, and text that does not parse gives cyan.
    expect(_parseColor(text)).toEqual(argb);
  });
});

describe("routing game commands", () => {
  it("two quick game commands open one screen; after going back the next one opens a new screen", async () => {
    const { send } = await setup();
    send("BUZZER_ARM", { roundId: "r1" });
    // The first command sets the navigating ref synchronously, before its push is awaited, so this
    // second one is refused even with no render in between. It is dropped, not queued.
    send("BUZZER_ARM", { roundId: "r2" });
    expect(games()).toHaveLength(1);
    // r1 proves the first command won. The timeoutMs of 15000 was not sent; it is filled in when
    // the payload is read.
    expect(topGame()?.textContent).toContain('buzzer {"roundId":"r1","timeoutMs":15000}');

    fireEvent.click(screen.getByRole("button", { name: "salir" }));
    // The guard is cleared only after the awaited push resolves, which takes a promise turn.
    // Without this wait the r3 command below would still be refused.
    await settle();
    expect(games()).toHaveLength(0);
    expect(screen.getByText("Invitado_X")).toBeTruthy();

    send("BUZZER_ARM", { roundId: "r3", timeoutMs: 8000 });
    expect(games()).toHaveLength(1);
    expect(topGame()?.textContent).toContain('buzzer {"roundId":"r3","timeoutMs":8000}');
  });

  it("hands over a nested map or nothing", async () => {
    const { send, navigator } = await setup();
    send("GUESS_WHO_STATE", { state: { round: 2 } });
    expect(topGame()?.textContent).toContain('guess {"round":2}');
    act(() => {
      navigator.pop();
    });
    await settle();
    send("GUESS_WHO_STATE", {});
    // A missing state reaches the screen as null or undefined, and the test screen's `?? null`
    // prints both as null.
    expect(topGame()?.textContent).toContain("guess null");
  });

  it("a payload value of the wrong type drops that command with a log line; the next one is handled", async () => {
    const logs = captureLogs();
    const { send } = await setup();
    // The text "15000" is not converted to a number. Reading the payload throws, and the lobby's
    // routing handler catches it and logs the command as dropped.
    send("BUZZER_ARM", { timeoutMs: "15000" });
    send("GUESS_WHO_STATE", { state: "no es un mapa" });
    expect(games()).toHaveLength(0);
    expect(logs.matching("[Lobby]")).toEqual([
      expect.stringMatching(/^\[Lobby\] Comando BUZZER_ARM descartado: .*timeoutMs/),
      expect.stringMatching(/^\[Lobby\] Comando GUESS_WHO_STATE descartado: .*state/),
    ]);
    // The failures happened before _navigateToGame ran, so the navigating guard was not set and
    // this command opens normally.
    send("BUZZER_ARM", { roundId: "ok" });
    expect(games()).toHaveLength(1);
  });

  it("a name not in the table and a command after the lobby closed change nothing", async () => {
    const builder = vi.fn(() => <TestGame label="late" />);
    // This table replaces the default one entirely, so BUZZER_ARM is its sole entry and the mock
    // counts every attempt to build a screen.
    const { send, navigator } = await setup({ routes: { BUZZER_ARM: { screen: builder } } });
    send("QUIZ_START_QUESTION", {});
    send("NO_SUCH_COMMAND", {});
    // Every plain object inherits a property called constructor, so a route lookup that followed
    // the prototype chain would find a function here instead of no route.
    send("constructor", {});
    expect(games()).toHaveLength(0);

    act(() => {
      // Replacing the lobby, rather than covering it, closes it. From then on its stillOpen check
      // is false and later commands must not touch it.
      void navigator.replace(<p>otra pantalla</p>);
    });
    send("BUZZER_ARM", {});
    send("SCREEN_FLASH", {});
    send("FREEZE_SCREENS", { frozen: true });
    expect(builder).not.toHaveBeenCalled();
    // Nothing was pushed on top of the replacement screen, so there is nothing to go back from.
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText("otra pantalla")).toBeTruthy();
    expect(flash()).toBeNull();
    expect(freezeCover()).toBeNull();
  });

  it("a flash or freeze received under a game screen shows once the lobby is back", async () => {
    const { send, navigator } = await setup();
    send("BUZZER_ARM", {});
    // The lobby stays mounted under the game, so it still handles this command and stores the
    // freeze, ready to show when the game closes.
    send("FREEZE_SCREENS", { frozen: true, message: "PAUSA" });
    // A freeze does not release the navigating guard: a second game is still refused while the
    // first is open.
    send("BUZZER_ARM", { roundId: "refused" });
    expect(games()).toHaveLength(1);
    act(() => {
      navigator.pop();
    });
    await settle();
    expect(freezeCover()?.textContent).toContain("PAUSA");
  });
});

describe("stealth mode", () => {
  it("enabled false does nothing; absent opens the stealth screen, which refuses back and closes on a double tap", async () => {
    const { send, navigator } = await setup();
    send("STEALTH_MODE", { enabled: false });
    expect(screen.queryByTestId("stealth-screen")).toBeNull();

    send("STEALTH_MODE", {});
    const stealth = screen.getByTestId("stealth-screen");
    expect(stealth.textContent).toBe("");
    // The stealth screen refuses the back gesture, so the checks below must still find it.
    act(() => navigator.handleBack());
    send("STEALTH_MODE", { enabled: false });
    // Comparing by identity shows that the same element survived. A stealth screen that closed and
    // opened again would also be found by its test id, but would not be equal.
    expect(screen.getByTestId("stealth-screen")).toBe(stealth);

    fireEvent.click(stealth);
    // The two clicks come with no timer advance between them, which makes them a double tap.
    fireEvent.click(stealth);
    await settle();
    expect(screen.queryByTestId("stealth-screen")).toBeNull();

    send("STEALTH_MODE", { enabled: true });
    expect(screen.getByTestId("stealth-screen")).toBeTruthy();
  });

  it("an enabled that is not a boolean drops the command", async () => {
    captureLogs();
    const { send } = await setup();
    // The text "false" is truthy in JavaScript, so a loose check would open the stealth screen.
    // The command is dropped instead.
    send("STEALTH_MODE", { enabled: "false" });
    expect(screen.queryByTestId("stealth-screen")).toBeNull();
  });
});

describe("screen flash", () => {
  it.each([
    ["no payload", undefined, "rgb(255, 255, 255)", 500],
    ["#FF0000 for 2000 ms", { color: "#FF0000", durationMs: 2000 }, "rgb(255, 0, 0)", 2000],
    ["#80FF0000", { color: "#80FF0000" }, "rgba(255, 0, 0, 0.502)", 500],
  ])("%s shows %s for %i ms", async (_name, payload, colour, durationMs) => {
    const { send, advance } = await setup();
    send("SCREEN_FLASH", payload);
    // For #80FF0000 the alpha is 0x80, that is 128 of 255, or 0.502 after rounding.
    expect(flash()?.style.backgroundColor).toBe(colour);
    // One millisecond before the end the flash must still show, and the next millisecond must
    // remove it, which pins the duration exactly.
    advance(durationMs - 1);
    expect(flash()?.style.backgroundColor).toBe(colour);
    advance(1);
    expect(flash()).toBeNull();
  });

  it("a second flash 100 ms into the first replaces the colour and lasts its own full duration", async () => {
    const { send, advance } = await setup();
    send("SCREEN_FLASH", { color: "#FF0000", durationMs: 500 });
    advance(100);
    // Both flashes use the timer key "flash", so the second replaces the first one's timer instead
    // of adding another.
    send("SCREEN_FLASH", { color: "#00FF00", durationMs: 500 });
    expect(flash()?.style.backgroundColor).toBe("rgb(0, 255, 0)");
    expect(flash()?.style.transitionDuration).toBe("50ms");
    // This reaches 599 ms after the first flash began. Had its timer survived, it would have
    // removed the green at 500 ms; the second flash ends at 100 + 500 = 600 ms.
    advance(499);
    expect(flash()?.style.backgroundColor).toBe("rgb(0, 255, 0)");
    advance(1);
    expect(flash()).toBeNull();
  });

  it.each([
    ["hex without #", { color: "FF0000" }],
    ["not a colour", { color: "#XYZ" }],
    ["a number for the colour", { color: 0xff0000 }],
    ["a text duration", { durationMs: "500" }],
  ])("%s changes nothing, and the next command works", async (_name, payload) => {
    const logs = captureLogs();
    const { send, advance } = await setup();
    // A valid blue flash runs first, so the test can show that a bad command leaves both the
    // current colour and its remaining time alone.
    send("SCREEN_FLASH", { color: "#0000FF", durationMs: 300 });
    send("SCREEN_FLASH", payload);
    expect(flash()?.style.backgroundColor).toBe("rgb(0, 0, 255)");
    // Exactly one line is expected although the command passes through two handlers of the lobby,
    // the flash handler and the routing one.
    expect(logs.matching("[Lobby] Comando SCREEN_FLASH descartado")).toHaveLength(1);
    advance(300);
    expect(flash()).toBeNull();
    send("SCREEN_FLASH", { color: "#FF0000" });
    expect(flash()?.style.backgroundColor).toBe("rgb(255, 0, 0)");
  });

  it("closing the lobby mid-flash cancels its timer", async () => {
    const { send, view } = await setup();
    send("SCREEN_FLASH", { durationMs: 10_000 });
    // A broadcast notice is open as well, so the unmount has to release what both the flash and
    // the overlay hold.
    send("BROADCAST_MEDIA", { message: "aviso" });
    view.unmount();
    // The leak tracker must list nothing, although the flash still had ten seconds to run when the
    // view was unmounted.
    expect(liveResources()).toEqual([]);
  });
});

describe("freezing the screens", () => {
  it("frozen with no message covers the lobby and blocks its buttons; unfreezing removes the cover", async () => {
    const { send } = await setup();
    send("FREEZE_SCREENS", { frozen: true });
    const cover = freezeCover();
    // textContent joins the icon, the message and the explanation without separators, which is why
    // the sentences run together here.
    expect(cover?.textContent).toBe(
      "⏸️PANTALLAS EN PAUSA · ATENCIÓN A LA SALAEl facilitador ha pausado las pantallas para centrar la atención en la sala o el debate.",
    );
    // The cover's alpha is 0xF2, that is 242 of 255, or 0.949. The lobby stays faintly visible
    // behind it.
    expect(cover?.style.backgroundColor).toBe("rgba(15, 23, 42, 0.949)");
    // The inert attribute on main is what blocks the buttons. The cover is drawn outside main, so
    // it is not made inert with them.
    expect(lobbyContent().hasAttribute("inert")).toBe(true);

    send("FREEZE_SCREENS", { frozen: false });
    expect(freezeCover()).toBeNull();
    expect(lobbyContent().hasAttribute("inert")).toBe(false);
  });

  it.each([
    [{ frozen: true, message: "MIRAD AL ESCENARIO" }, "MIRAD AL ESCENARIO"],
    [{ frozen: true, message: null }, "PANTALLAS EN PAUSA · ATENCIÓN A LA SALA"],
  ])("%j shows %s; a freeze without frozen unfreezes", async (payload, message) => {
    const { send } = await setup();
    send("FREEZE_SCREENS", payload);
    // A custom message is shown as sent, while a null one falls back to the default text.
    expect(freezeCover()?.textContent).toContain(message);
    // A missing frozen counts as false, so an empty payload lifts the freeze rather than being
    // dropped as invalid.
    send("FREEZE_SCREENS", {});
    expect(freezeCover()).toBeNull();
  });

  it("a frozen that is not a boolean drops the command", async () => {
    captureLogs();
    const { send } = await setup();
    send("FREEZE_SCREENS", { frozen: "true" });
    expect(freezeCover()).toBeNull();
  });
});

describe("the two buttons", () => {
  it("Mi QR opens the personal QR dialog; CERRAR and the back gesture close it", async () => {
    const { socket, navigator } = await setup();
    act(() => {
      socket.roomMetaValue.value = new RoomMeta("ABCD");
      socket.currentPlayerValue.value = new Player("p_42", "Marta");
    });
    fireEvent.click(screen.getByRole("button", { name: "Mi QR" }));
    const dialog = screen.getByRole("dialog", { name: "MI QR PERSONAL" });
    expect(within(dialog).getByRole("img", { name: "Código QR" })).toBeTruthy();
    expect(within(dialog).getByText("Marta")).toBeTruthy();
    expect(within(dialog).getByText("Muestra este código cuando otro jugador deba encontrarte físicamente.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "CERRAR" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Mi QR" }));
    // The back gesture closes the dialog before it affects any screen, so the lobby remains in
    // place.
    act(() => navigator.handleBack());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["STEALTH_MODE", () => screen.queryByTestId("stealth-screen")],
    ["BUZZER_ARM", topGame],
  ])("%s while the personal QR dialog shows closes the dialog, so the new screen is not covered", async (cmd, opened) => {
    const { send, navigator } = await setup();
    fireEvent.click(screen.getByRole("button", { name: "Mi QR" }));
    expect(screen.getByRole("dialog", { name: "MI QR PERSONAL" })).toBeTruthy();
    // _navigateToGame closes the dialog before it pushes the screen. Dialogs are drawn above every
    // screen, so one left open would cover the game.
    send(cmd, {});
    // `hidden: true` matters here: a dialog that was merely hidden behind the new screen would
    // otherwise be missed.
    expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();
    expect(opened()).not.toBeNull();
    // Popping directly works for the stealth screen too, although it refuses the back gesture. It
    // must uncover the lobby, not a dialog left behind.
    act(() => {
      navigator.pop();
    });
    await settle();
    expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();
    expect(screen.getByRole("button", { name: "Mi QR" })).toBeTruthy();
  });

  it("without a player the dialog names Jugador", async () => {
    await setup();
    fireEvent.click(screen.getByRole("button", { name: "Mi QR" }));
    expect(within(screen.getByRole("dialog")).getByText("Jugador")).toBeTruthy();
  });

  it("Modo Bandera opens the flag screen for the player's team, or the default team, without the navigating flag", async () => {
    const opened: Team[] = [];
    // The button's click handler calls this once per press, not during rendering, so the opened
    // array holds one team for each press.
    const flagModeScreen = (team: Team) => {
      opened.push(team);
      return <TestGame label={`flag ${team.name}`} />;
    };
    const { socket, send, navigator } = await setup({ flagModeScreen });
    fireEvent.click(screen.getByRole("button", { name: "Modo Bandera" }));
    expect(opened[0]).toEqual(new Team("cian", "Equipo Cian", "#08D9D6", "🐺", 450, 1));

    // A game command still opens its screen over the flag screen.
    send("BUZZER_ARM", {});
    expect(games()).toHaveLength(2);
    act(() => {
      // The first pop closes the game and the second the flag screen, which returns to the lobby.
      navigator.pop();
      navigator.pop();
    });
    await settle();

    act(() => {
      socket.currentPlayerValue.value = new Player("p1", "Ana", 0, true, true, "t9");
      socket.teamsValue.value = [new Team("t9", "Búhos", "#FFB800", "🦉", 7, 2)];
    });
    fireEvent.click(screen.getByRole("button", { name: "Modo Bandera" }));
    // The player's teamId "t9" now matches a team, so that team is passed instead of the default
    // one.
    expect(opened[1]?.name).toBe("Búhos");
  });
});

describe("a screen that fails while rendering", () => {
  // It throws while React renders it, not when the route builds the element. The try block in the
  // lobby's routing handler therefore cannot catch it, and the failure has to be handled around
  // the screen.
  function BrokenGame(): ReactNode {
    throw new Error('"siete" no es un número');
  }

  it("is logged and popped; the lobby under it keeps handling commands and opens the next game", async () => {
    const logs = captureLogs();
    const { send, navigator } = await setup({ routes: { ...TEST_ROUTES, BINGO_BALL: { screen: () => <BrokenGame /> } } });
    send("BINGO_BALL", { ball: 7 });
    await settle();
    expect(logs.matching("[App]")).toEqual([expect.stringMatching(/^\[App\] La pantalla BrokenGame falló al mostrarse: .*siete/)]);
    // The failed screen was popped, so the lobby is again the only screen on the stack.
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Invitado_X");

    send("SCREEN_FLASH", { color: "#FF0000" });
    expect(flash()?.style.backgroundColor).toBe("rgb(255, 0, 0)");
    // The navigating guard was cleared with the failed screen.
    send("BUZZER_ARM", { roundId: "after" });
    expect(topGame()?.textContent).toContain('"roundId":"after"');
  });
});

// Every command the table marks as opening a screen has a route: the games' declarations do not
// compile otherwise, so what is left to check is that each really opens one.
describe("the app's routing table", () => {
  it.each(SCREEN_COMMANDS)("%s with an empty payload opens its screen", async (cmd) => {
    // No routes are passed, so the lobby uses the app's real table and the real game screens are
    // rendered.
    const { send, navigator } = await renderScreen(<LobbyScreen />);
    // An empty payload must be enough for each of these screens to open, so any field a route
    // reads needs a default or has to be optional.
    send(cmd, {});
    expect(navigator.canPop()).toBe(true);
  });

  it("a screen command the lobby has no route for says so in the log and opens nothing", async () => {
    const logs = captureLogs();
    const { send, navigator } = await renderScreen(<LobbyScreen routes={{}} />);
    send("BUZZER_ARM", {});
    expect(navigator.canPop()).toBe(false);
    // The message appears because BUZZER_ARM is listed in SCREEN_COMMANDS. Names outside that list
    // also find no route, but the lobby ignores them silently.
    expect(logs.matching("[Lobby]")).toEqual(["[Lobby] Juego sin pantalla: BUZZER_ARM"]);
  });
});

describe("a phone the room no longer has", () => {
  it("shows itself out of the room instead of live, and its button goes back to the join screen with code and name", async () => {
    sessionStorage.clear();
    // This settle comes from renderScreen and shadows the helper at the top of the module.
    const { socket, navigator, settle } = await setup();
    expect(screen.getByText("EN VIVO")).toBeTruthy();
    // The session has to be stored before the rejoin button is pressed, because the join screen
    // fills its fields from it.
    sessionStorage.setItem(
      "pravu.session",
      JSON.stringify({ roomCode: "ABCD", playerName: "Dani [🎤 Showman]", avatarUrl: null, serverUrl: FAKE_SERVER_URL, playerId: "p_1" }),
    );
    act(() => {
      socket.membershipValue.value = "not in room";
    });
    expect(screen.queryByText("EN VIVO")).toBeNull();
    expect(screen.getByTestId("out-of-room-chip").textContent).toBe("FUERA DE LA SALA");
    expect(screen.getByText("La sala ya no te tiene dentro. Vuelve a entrar con tu código.")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "VOLVER A ENTRAR" }));
    await settle();
    // The join screen takes the lobby's place instead of covering it, so there is no way back to a
    // lobby that is out of the room.
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByTestId("join-screen")).toBeTruthy();
    const boxes = screen.getAllByRole("textbox", { name: /^Letra \d del código de sala$/ }) as HTMLInputElement[];
    expect(boxes.map((box) => box.value)).toEqual(["A", "B", "C", "D"]);
    // The stored name carries a bracketed suffix. The join screen offers just "Dani", so the
    // suffix is not submitted as part of the name.
    expect((screen.getByRole("textbox", { name: "Tu nombre o apodo" }) as HTMLInputElement).value).toBe("Dani");
    // sessionStorage outlives the rendered view, so it is emptied to keep this session out of
    // later tests.
    sessionStorage.clear();
  });
});

describe("a phone the server cut off", () => {
  // Reconnecting runs through a chain of promises, where one empty act may not be enough. Fifty
  // turns let the chain finish without moving the timers, so the waits stay exact.
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    });

  it("shows itself out of the room, connects again after a growing wait, and is live again once re-joined", async () => {
    // The fake server reads this variable at each join, so flipping it later makes the following
    // joins go unanswered.
    let answering = true;
    const { socket, server, advance } = await renderScreen(<LobbyScreen routes={TEST_ROUTES} />, {
      server: { answerJoin: (request) => (answering ? { event: "join:success", arg: { player: { id: "p_1", name: request.name }, meta: { code: request.code } } } : null) },
    });
    await act(() => socket.joinRoom("ABCD", "Ana"));
    expect(screen.getByText("EN VIVO")).toBeTruthy();

    server.socket!.cutOff();
    await flush();
    expect(screen.getByTestId("out-of-room-chip").textContent).toBe("FUERA DE LA SALA");
    // The first wait is 1000 ms: at 999 the join count is still one, and the last millisecond
    // triggers the second join.
    advance(999);
    await flush();
    expect(server.joins).toHaveLength(1);
    advance(1);
    await flush();
    expect(server.joins).toHaveLength(2);
    // The repeated join carries the player id received in the first answer, along with the same
    // code and name, so the phone can return as the same player.
    expect(server.joins[1]).toMatchObject({ code: "ABCD", name: "Ana", playerId: "p_1" });
    expect(screen.getByText("EN VIVO")).toBeTruthy();

    // Cut off twice before the room lets it back in: the second wait is longer.
    answering = false;
    // Each pair is a wait and the total number of joins after it. The successful re-join reset the
    // wait to 1000 ms; the unanswered third join does not, so the next wait doubles to 2000 ms.
    for (const [waitMs, joins] of [
      [1000, 3],
      [2000, 4],
    ] as const) {
      server.socket!.cutOff();
      await flush();
      advance(waitMs - 1);
      await flush();
      expect(server.joins).toHaveLength(joins - 1);
      advance(1);
      await flush();
      expect(server.joins).toHaveLength(joins);
      // The join was sent but got no answer, so the phone must keep showing itself out of the
      // room.
      expect(screen.getByTestId("out-of-room-chip")).toBeTruthy();
    }
  });
});

describe("the clock line", () => {
  it("follows a synchronisation that ends after the lobby opened", async () => {
    // Not connected yet, so the clock has not run: the first run is the test's own.
    const { socket } = await renderScreen(<LobbyScreen routes={TEST_ROUTES} />, { connect: false });
    expect(screen.getByText("Sincronización NTP: 0ms (Óptima)")).toBeTruthy();
    // Both server times lie 25 ms behind t0. If the reply takes no time, the usual NTP formula
    // gives (-25 + -25) / 2 = -25 ms, and the observed offset re-renders the line.
    await act(() => socket.clock.synchronize(async (t0) => ({ t1: t0 - 25, t2: t0 - 25 })));
    expect(screen.getByText("Sincronización NTP: -25ms (Óptima)")).toBeTruthy();
  });
});

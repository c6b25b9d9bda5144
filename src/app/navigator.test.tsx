/*
 * Drives the screen stack through a rendered NavigatorHost: small screens are pushed, replaced and
 * popped by button, direct call or back gesture, and the promise from each push is checked for its
 * result. Direct calls that change the stack run inside act, so the new screen is rendered before
 * the next line looks for it. Several tests call settleHistory before a gesture, because the
 * browser answers history moves later, with a popstate.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { NavigatorHost, ScreenNavigator, useBackHandler, useIsTopScreen, useNavigator } from "./navigator";
import { pressBack, settleHistory } from "../test/history";
import { captureLogs } from "../test/logs";
import { Emitter } from "../core/emitter";
import { useSubscription } from "./hooks";

/** A screen with its own typed text; "close" pops it with that text as the result. */
function Page({ name }: { name: string }) {
  const navigator = useNavigator();
  // Lives in component state, so it would be lost on a remount; the first test relies on this to
  // show that a covered screen stays mounted.
  const [text, setText] = useState("");
  const top = useIsTopScreen();
  return (
    <section aria-label={name} data-top={top}>
      <input aria-label={`${name} text`} value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => navigator.pop(`${name}:${text}`)}>close {name}</button>
    </section>
  );
}

/** A screen that must not be left with the back gesture (like the stealth screen). */
function Stubborn() {
  const navigator = useNavigator();
  // Returning nothing counts as handled, so the gesture is used up and the screen stays.
  useBackHandler(() => {});
  return (
    <section aria-label="stubborn">
      <button onClick={() => navigator.pop("released")}>leave</button>
    </section>
  );
}

/**
 * The handler exists only while the sheet is mounted: opening it adds one history entry, closing
 * it gives that entry up.
 */
function Sheet({ onClose }: { onClose: () => void }) {
  useBackHandler(onClose);
  return <div role="dialog" aria-label="sheet" />;
}

function WithSheet() {
  const [open, setOpen] = useState(false);
  return (
    <section aria-label="with sheet">
      <button onClick={() => setOpen(true)}>open sheet</button>
      {open && <Sheet onClose={() => setOpen(false)} />}
    </section>
  );
}

/**
 * The frame attaches the navigator in a layout effect, which has run when render returns, so
 * callers can push at once; a push before that would be dropped.
 */
function setup() {
  const navigator = new ScreenNavigator();
  render(<NavigatorHost navigator={navigator} home={<Page name="home" />} />);
  return navigator;
}

/**
 * Role queries skip hidden elements, so null means "not showing": a covered screen is still
 * mounted.
 */
const shown = (name: string) => screen.queryByRole("region", { name });

describe("ScreenNavigator", () => {
  it("resolves a push with the result its screen is popped with; the screen beneath kept its state", async () => {
    const user = userEvent.setup();
    const navigator = setup();
    await user.type(screen.getByLabelText("home text"), "hola");

    let result!: Promise<unknown>;
    // The block body keeps push's promise from being returned to act, which would treat it as work
    // to wait for, though it settles only when the screen is popped.
    act(() => {
      result = navigator.push(<Page name="second" />);
    });
    expect(shown("home")).toBeNull();
    expect(shown("second")).not.toBeNull();
    await user.type(screen.getByLabelText("second text"), "42");
    await user.click(screen.getByText("close second"));

    await expect(result).resolves.toBe("second:42");
    expect(shown("second")).toBeNull();
    expect(screen.getByLabelText("home text")).toHaveProperty("value", "hola");
    expect(shown("home")?.dataset.top).toBe("true");
  });

  it("a covered screen keeps listening: what it heard meanwhile shows once it is on top again", async () => {
    const commands = new Emitter<string>("commands");
    function Listener() {
      const [last, setLast] = useState("none");
      useSubscription(commands, setLast);
      return <section aria-label="listener">{last}</section>;
    }
    const navigator = new ScreenNavigator();
    render(<NavigatorHost navigator={navigator} home={<Listener />} />);
    act(() => {
      void navigator.push(<Page name="game" />);
    });
    act(() => commands.emit("SCREEN_FLASH"));
    expect(shown("listener")).toBeNull();
    act(() => {
      navigator.pop();
    });
    expect(shown("listener")?.textContent).toBe("SCREEN_FLASH");
  });

  it("replace puts a screen in place of the top one, so back skips the one replaced", async () => {
    const navigator = setup();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = navigator.push(<Page name="first" />);
    });
    act(() => {
      second = navigator.replace(<Page name="second" />, "replaced");
    });
    await expect(first).resolves.toBe("replaced");
    expect(shown("first")).toBeNull();
    expect(shown("second")).not.toBeNull();

    // The replace left one screen above home, so the history depth stayed at 1 and a single
    // gesture reaches home.
    await pressBack();
    await expect(second).resolves.toBeUndefined();
    expect(shown("home")).not.toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it("the back gesture pops the top screen, one screen per gesture", async () => {
    const navigator = setup();
    let second!: Promise<unknown>;
    act(() => {
      void navigator.push(<Page name="first" />);
    });
    act(() => {
      second = navigator.push(<Page name="second" />);
    });
    await settleHistory();

    // Two pushes made the depth 2. This gesture brings it to 1 and pops one screen, so stack and
    // history agree again without a further move.
    await pressBack();
    await expect(second).resolves.toBeUndefined();
    expect(shown("first")).not.toBeNull();
    await pressBack();
    expect(shown("home")).not.toBeNull();
  });

  it("a screen that refuses back stays until it closes itself", async () => {
    const user = userEvent.setup();
    const navigator = setup();
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(<Stubborn />);
    });
    await settleHistory();

    await pressBack();
    // The second press matters: screen and handler make a depth of 2, the first gesture takes it
    // to 1, and the navigator must push an entry again to catch the next one.
    await pressBack();
    expect(shown("stubborn")).not.toBeNull();

    // Closing by button drops the screen's handler as well, so the wanted depth falls from 2 to 0
    // and the navigator itself moves the history back.
    await user.click(screen.getByText("leave"));
    await expect(result).resolves.toBe("released");
    expect(shown("home")).not.toBeNull();
  });

  it("the back gesture closes an open sheet before it pops the screen under it", async () => {
    const user = userEvent.setup();
    const navigator = setup();
    act(() => {
      void navigator.push(<WithSheet />);
    });
    await user.click(screen.getByText("open sheet"));
    await settleHistory();

    // The depth is 2, one for the screen and one for the sheet's handler. The gesture uses one
    // entry and the closing sheet unregisters, so both sides agree on 1.
    await pressBack();
    expect(screen.queryByRole("dialog", { name: "sheet" })).toBeNull();
    expect(shown("with sheet")).not.toBeNull();

    await pressBack();
    expect(shown("home")).not.toBeNull();
  });

  it("asks only the handlers of the screen on top: a covered screen's handler is skipped", async () => {
    const navigator = new ScreenNavigator();
    render(<NavigatorHost navigator={navigator} home={<Stubborn />} />);
    act(() => {
      void navigator.push(<Page name="game" />);
    });
    await settleHistory();

    // The covered home screen's handler still counts as a history entry, but it is not asked,
    // because its owner is not on top.
    await pressBack();
    expect(shown("game")).toBeNull();
    expect(shown("stubborn")).not.toBeNull();
  });

  it("a handler that returns false passes the back on", async () => {
    function Passing() {
      useBackHandler(() => false);
      return <section aria-label="passing" />;
    }
    const navigator = setup();
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(<Passing />);
    });
    await settleHistory();

    // One gesture takes one entry, but the screen and its handler both go, so the navigator then
    // steps back once more by itself.
    await pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(shown("home")).not.toBeNull();
  });

  it("never pops the home screen, and settles what is pending when the frame goes away", async () => {
    const logs = captureLogs();
    const navigator = new ScreenNavigator();
    const { unmount } = render(<NavigatorHost navigator={navigator} home={<Page name="home" />} />);
    expect(navigator.pop("x")).toBe(false);

    let pushed!: Promise<unknown>;
    let dialog!: Promise<string>;
    act(() => {
      pushed = navigator.push(<Page name="second" />);
      dialog = navigator.showDialog<string>(() => <p>modal</p>, { backResult: "dismissed" });
    });
    // Unmounting runs the disposer from attach, which dismisses open dialogs and then resolves the
    // pushes; otherwise code awaiting them would wait for ever.
    unmount();
    await expect(pushed).resolves.toBeUndefined();
    await expect(dialog).resolves.toBe("dismissed");
    // With no frame attached, push resolves at once and logs; the single line expected below comes
    // from this call.
    await expect(navigator.push(<Page name="late" />)).resolves.toBeUndefined();
    expect(logs.matching("[App]")).toEqual(["[App] Pantalla descartada: la aplicación no está montada"]);
  });
});

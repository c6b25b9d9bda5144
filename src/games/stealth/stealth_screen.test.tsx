/*
 * Drives the stealth screen on a real navigator over a small lobby page, so closing is seen both
 * in the promise that push returns and in the lobby becoming visible again. The clock is moved by
 * hand between clicks, which puts each pair of taps on a chosen side of the double tap limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { NavigatorHost, ScreenNavigator } from "../../app/navigator";
import { pressBack, settleHistory } from "../../test/history";
import { DOUBLE_TAP_MS, StealthScreen } from "./stealth_screen";

/**
 * The promise is handed back still pending; it settles when the double tap pops the screen.
 */
function open(message?: string) {
  const navigator = new ScreenNavigator();
  render(<NavigatorHost navigator={navigator} home={<p>lobby</p>} />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(<StealthScreen message={message} />);
  });
  return { navigator, closed };
}

const stealth = () => screen.queryByTestId("stealth-screen");
const lobbyShows = () => screen.getByText("lobby").closest("[hidden]") === null;

// Only the clock is faked: the history traversals of the back gesture run on real timers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("StealthScreen", () => {
  it.each([
    ["without a message", undefined, ""],
    ["with a message", "¡NO TE MUEVAS! SENSORES ACTIVADOS", "¡NO TE MUEVAS! SENSORES ACTIVADOS"],
  ])("%s: black, showing only %j", (_name, message, text) => {
    open(message);
    expect(stealth()?.textContent).toBe(text);
    expect(stealth()?.querySelectorAll("button")).toHaveLength(0);
  });

  it("refuses the back gesture; a double tap closes it and shows the lobby again", async () => {
    const { closed } = open();
    await settleHistory();
    await pressBack();
    expect(stealth()).not.toBeNull();
    expect(lobbyShows()).toBe(false);

    fireEvent.click(stealth() as HTMLElement);
    // A gap of exactly 300 ms still counts, because the screen compares with <=.
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    fireEvent.click(stealth() as HTMLElement);
    await expect(closed).resolves.toBeUndefined();
    expect(stealth()).toBeNull();
    expect(lobbyShows()).toBe(true);
  });

  it("two taps further apart than a double tap leave it open", () => {
    open();
    for (let i = 0; i < 3; i++) {
      fireEvent.click(stealth() as HTMLElement);
      // At 301 ms each late tap becomes the first of a new pair, so three taps try two gaps.
      vi.advanceTimersByTime(DOUBLE_TAP_MS + 1);
    }
    expect(stealth()).not.toBeNull();
  });
});

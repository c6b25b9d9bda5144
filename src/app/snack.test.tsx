/*
 * Renders the real frame and follows snacks from the lazy library load to the screen. The loaded
 * state lives in modules, so the null check must come before any snack.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ScreenNavigator } from "./navigator";
import { AppFrame } from "./pravu_app";
import { showSnack, snackToaster } from "./snack";

describe("snacks", () => {
  it("the frame starts without the snack library; the first snacks load it and show once it is mounted, and later ones show too", async () => {
    const { container } = render(<AppFrame navigator={new ScreenNavigator()} home={<p>home</p>} />);
    expect(snackToaster.value).toBeNull();
    expect(container.querySelector("[data-sonner-toaster]")).toBeNull();

    // Both calls find no library, share one load and queue until the toaster mounts.
    act(() => {
      showSnack("primero");
      showSnack("segundo");
    });
    // The first snack waits for the library to load: on a busy machine that takes a while.
    expect(await screen.findByText("primero", {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText("segundo")).toBeTruthy();

    // The toaster is listening now, so this one skips the queue.
    act(() => showSnack("tercero"));
    expect(await screen.findByText("tercero")).toBeTruthy();
  });
});

/*
 * Drives showMessageDialog through a rendered screen's navigator and checks every way the default
 * look can close, then the celebration look with an oversized body. The shared open() helper turns
 * the closed promise into a flag that tests can read synchronously. That flag and the dialog's
 * removal are checked only after settle(), because closing finishes asynchronously.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { renderScreen } from "../test/render_screen";
import { LONG_TEXT_MAX_CHARS } from "../core/bounded_text";
import { showMessageDialog } from "./message_dialog";

const PROPS = { title: "🔨 ¡¡ADJUDICADO!!", titleColor: "#FFD600", body: "Para Marta.", buttonLabel: "OK" };

async function open() {
  const harness = await renderScreen(<p>pantalla</p>);
  let dialog!: ReturnType<typeof showMessageDialog>;
  act(() => {
    dialog = showMessageDialog(harness.navigator, PROPS);
  });
  // Set in a promise callback, so it stays false until pending microtasks have run, even after the
  // dialog was told to close.
  let closed = false;
  void dialog.closed.then(() => (closed = true));
  return { ...harness, dialog, isClosed: () => closed };
}

describe("the message dialog", () => {
  it("shows title, body and button; a tap outside leaves it; the button closes it", async () => {
    const { settle, isClosed, advance } = await open();
    const dialog = screen.getByRole("dialog", { name: PROPS.title });
    advance(1);
    // textContent joins title, body and button without separators, so this one string also fixes
    // their order and rules out extra text.
    expect(dialog.textContent).toBe("🔨 ¡¡ADJUDICADO!!Para Marta.OK");
    // The style is read back in rgb form: FF, D6 and 00 are 255, 214 and 0.
    expect(screen.getByRole("heading", { name: PROPS.title }).style.color).toBe("rgb(255, 214, 0)");
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(isClosed()).toBe(true);
  });

  it.each([
    ["the back gesture", (h: Awaited<ReturnType<typeof open>>) => h.back()],
    ["its owner closing early", (h: Awaited<ReturnType<typeof open>>) => act(() => h.dialog.close())],
  ])("%s closes it", async (_name, close) => {
    const harness = await open();
    close(harness);
    await harness.settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(harness.isClosed()).toBe(true);
  });
});

describe("the celebration look", () => {
  it("cuts a server's long text, and OK closes it over the screen it was opened on", async () => {
    const harness = await renderScreen(<p>pantalla</p>);
    act(() => {
      showMessageDialog(harness.navigator, { title: "¡¡LÍNEA!!", body: "x".repeat(20_000), buttonLabel: "OK", look: "celebration" });
    });
    const body = screen.getByRole("dialog", { name: "¡¡LÍNEA!!" }).querySelector("p")!;
    // The ellipsis counts towards the limit: the 20,000 characters are cut so that text and "…"
    // together fit in LONG_TEXT_MAX_CHARS.
    expect(body.textContent!.length).toBeLessThanOrEqual(LONG_TEXT_MAX_CHARS);
    expect(body.textContent!.endsWith("…")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await harness.settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("pantalla")).toBeTruthy();
  });
});

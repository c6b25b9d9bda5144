import { describe, expect, it } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { renderScreen } from "../test/render_screen";
import { showMessageDialog } from "./message_dialog";

const PROPS = { title: "🔨 ¡¡ADJUDICADO!!", titleColor: "#FFD600", body: "Para Marta.", buttonLabel: "OK" };

async function open() {
  const harness = await renderScreen(<p>pantalla</p>);
  let dialog!: ReturnType<typeof showMessageDialog>;
  act(() => {
    dialog = showMessageDialog(harness.navigator, PROPS);
  });
  let closed = false;
  void dialog.closed.then(() => (closed = true));
  return { ...harness, dialog, isClosed: () => closed };
}

describe("the message dialog", () => {
  it("shows title, body and button; a tap outside leaves it; the button closes it", async () => {
    const { settle, isClosed } = await open();
    const dialog = screen.getByRole("dialog", { name: PROPS.title });
    expect(dialog.textContent).toBe("🔨 ¡¡ADJUDICADO!!Para Marta.OK");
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

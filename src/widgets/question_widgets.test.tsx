/*
 * Checks three small widgets of the question screens by what they render and report: AnswerCard's
 * taps, CountChip's text and Picture's fallback. Each test renders through renderScreen, which
 * supplies the services Picture needs to complete an address.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { renderScreen } from "../test/render_screen";
import { AnswerCard } from "./answer_card";
import { CountChip, countText } from "./count_chip";
import { Picture } from "./picture";

describe("the answer card", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("enabled %s: a tap reports %i picks", async (enabled, picks) => {
    let count = 0;
    await renderScreen(<AnswerCard label="Canberra" enabled={enabled} onSelect={() => count++} />);
    fireEvent.click(screen.getByRole("button", { name: "Canberra" }));
    expect(count).toBe(picks);
    // The disabled state is read from aria-disabled, which is the opposite of enabled, so enabled
    // false must give "true".
    expect(screen.getByRole("button").getAttribute("aria-disabled")).toBe(String(!enabled));
  });
});

describe("the count chip", () => {
  // A total of 0 or -1 drops both separator and total: 6 of 0 reads "6 EN PIE", while 6 of 20
  // reads "6/20 EN PIE".
  it.each([
    [3, 24, " / ", "3 / 24 EN PIE"],
    [6, 20, "/", "6/20 EN PIE"],
    [6, 0, "/", "6 EN PIE"],
    [0, -1, " / ", "0 EN PIE"],
  ])("%i of %i with %j reads %s", async (count, total, separator, text) => {
    expect(countText({ count, total, separator, suffix: " EN PIE" })).toBe(text);
    await renderScreen(<CountChip count={count} total={total} separator={separator} suffix=" EN PIE" testId="c" />);
    expect(screen.getByTestId("c").textContent).toBe(text);
  });
});

describe("the picture", () => {
  it("shows the stand-in without an address, with a blank one, and once loading fails", async () => {
    await renderScreen(
      <>
        <Picture address={undefined} fallback={<span>sin</span>} />
        <Picture address="   " fallback={<span>vacía</span>} />
        <Picture address="/uploads/a.png" fallback={<span>rota</span>} testId="img" />
      </>,
    );
    expect(screen.getByText("sin")).toBeTruthy();
    expect(screen.getByText("vacía")).toBeTruthy();
    // The relative address must come out with a scheme and host in front and its path unchanged.
    expect(screen.getByTestId("img").getAttribute("src")).toMatch(/^https?:\/\/[^/]+\/uploads\/a\.png$/);
    // Picture remembers the src that failed and shows the fallback while the address still gives
    // that same src.
    fireEvent.error(screen.getByTestId("img"));
    expect(screen.getByText("rota")).toBeTruthy();
  });
});

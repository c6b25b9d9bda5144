import { act } from "@testing-library/react";

/** Lets queued history traversals (and the app's answers to them) run. */
export async function settleHistory(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

/** The system back gesture: history.back(), then waits until the app has answered it. */
export async function pressBack(): Promise<void> {
  await act(async () => {
    const arrived = new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
    window.history.back();
    await arrived;
  });
  await settleHistory();
}

import { useEffect } from "react";
import { Toaster } from "sonner";
import { SNACK_CLEARANCE_VAR, toasterMountEffect } from "./snack_state";

/** Snacks sit above the open screen's action row (see ScreenSnacks), or at the bottom without one. */
const SNACK_OFFSET = { bottom: `calc(1.25rem + var(${SNACK_CLEARANCE_VAR}, 0px))` };

/**
 * The frame's toaster, in a chunk of its own with the snack library: loaded with the first snack,
 * which comes after a tap (a selfie, a game), never with the first screen.
 */
function SnackToaster({ theme }: { theme: "light" | "dark" }) {
  // Runs after the toaster's own effects (children first), so it is listening by then.
  useEffect(toasterMountEffect, []);
  return <Toaster theme={theme} position="bottom-center" offset={SNACK_OFFSET} mobileOffset={SNACK_OFFSET} toastOptions={{ className: "pravu-snack" }} />;
}

export const renderSnackToaster = (theme: "light" | "dark") => <SnackToaster theme={theme} />;

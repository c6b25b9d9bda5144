import { useLayoutEffect, useMemo, type ReactNode } from "react";
import { Toaster } from "sonner";
import { SNACK_CLEARANCE_VAR } from "./snack";
import { AppTheme, applyTheme } from "../core/theme/app_theme";
import { useThemeMode } from "../core/theme/use_theme";
import { HOME_SCREEN } from "./home_screen";
import { NavigatorHost, ScreenNavigator } from "./navigator";

export const ROTATE_TITLE = "Gira el móvil";
export const ROTATE_TEXT = "PRAVU se juega con el móvil en vertical.";

/** The root frame of the app, on the shared navigator with the home screen. */
export function PravuApp() {
  return <AppFrame navigator={ScreenNavigator.instance} home={HOME_SCREEN} />;
}

/**
 * The frame: follows the theme mode (colours cross-fade; the screens are not rebuilt, so they keep
 * their state), renders the screen stack, the snack messages and the cover shown when the phone is
 * held sideways.
 */
/** Snacks sit above the open screen's action row (see ScreenSnacks), or at the bottom without one. */
const SNACK_OFFSET = { bottom: `calc(1.25rem + var(${SNACK_CLEARANCE_VAR}, 0px))` };

export function AppFrame({ navigator, home, start }: { navigator: ScreenNavigator; home: ReactNode; start?: ReactNode }) {
  const mode = useThemeMode();

  useLayoutEffect(() => {
    applyTheme(AppTheme.themeFor(mode));
  }, [mode]);

  // The same element on every theme change, so no screen re-renders because of the frame.
  const stack = useMemo(() => <NavigatorHost navigator={navigator} home={home} start={start} />, [navigator, home, start]);

  return (
    <div className="pravu-app">
      {stack}
      <Toaster theme={mode} position="bottom-center" offset={SNACK_OFFSET} mobileOffset={SNACK_OFFSET} toastOptions={{ className: "pravu-snack" }} />
      <div className="pravu-rotate-cover" role="alert">
        <svg className="pravu-rotate-cover__phone" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
          <rect x="6.5" y="2" width="11" height="20" rx="2.5" />
          <path d="M10.5 18.5h3" />
        </svg>
        <p className="pravu-display-medium" style={{ margin: 0 }}>
          {ROTATE_TITLE}
        </p>
        <p className="pravu-body-medium" style={{ margin: 0 }}>
          {ROTATE_TEXT}
        </p>
      </div>
    </div>
  );
}

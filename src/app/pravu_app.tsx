import { useLayoutEffect, useMemo, type ReactNode } from "react";
import { useObservable } from "./hooks";
import { snackToaster } from "./snack";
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
export function AppFrame({ navigator, home }: { navigator: ScreenNavigator; home: ReactNode }) {
  const mode = useThemeMode();
  // Loaded with the first snack (app/snack.ts).
  const renderSnackToaster = useObservable(snackToaster);

  useLayoutEffect(() => {
    applyTheme(AppTheme.themeFor(mode));
  }, [mode]);

  // The same element on every theme change, so no screen re-renders because of the frame.
  const stack = useMemo(() => <NavigatorHost navigator={navigator} home={home} />, [navigator, home]);

  return (
    <div className="pravu-app">
      {stack}
      {renderSnackToaster?.(mode)}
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

import { useLayoutEffect, useMemo, type ReactNode } from "react";
import { SPANISH } from "../core/i18n/app_strings";
import { useI18n, useObservable } from "./hooks";
import { snackToaster } from "./snack";
import { AppTheme, applyTheme } from "../core/theme/app_theme";
import { useThemeMode } from "../core/theme/use_theme";
import { HOME_SCREEN } from "./home_screen";
import { NavigatorHost, ScreenNavigator } from "./navigator";

export const ROTATE_TITLE = SPANISH.rotate_title;
export const ROTATE_TEXT = SPANISH.rotate_text;

/** The root frame of the app, on the shared navigator with the home screen. */
export function PravuApp() {
  return <AppFrame navigator={ScreenNavigator.instance} home={HOME_SCREEN} />;
}

/**
 * The frame: follows the theme mode (colours cross-fade; the screens are not rebuilt, so they keep
 * their state), renders the screen stack, the snack messages and the cover shown when the phone is
 * held sideways.
 */
export function AppFrame({ navigator, home, start }: { navigator: ScreenNavigator; home: ReactNode; start?: ReactNode }) {
  const mode = useThemeMode();
  const i18n = useI18n();
  const locale = i18n.currentLocale.value;
  // Loaded with the first snack (app/snack.ts).
  const renderSnackToaster = useObservable(snackToaster);

  useLayoutEffect(() => {
    applyTheme(AppTheme.themeFor(mode));
  }, [mode]);

  // Screen readers, translation offers and hyphenation follow the language the app shows.
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  // The same element on every theme change, so no screen re-renders because of the frame.
  const stack = useMemo(() => <NavigatorHost navigator={navigator} home={home} start={start} />, [navigator, home, start]);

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
          {i18n.t("rotate_title")}
        </p>
        <p className="pravu-body-medium" style={{ margin: 0 }}>
          {i18n.t("rotate_text")}
        </p>
      </div>
    </div>
  );
}

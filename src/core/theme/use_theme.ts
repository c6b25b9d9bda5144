import { useMemo, useSyncExternalStore } from "react";
import { AppTheme, type ThemeData, type ThemeMode } from "./app_theme";

const notifier = AppTheme.themeModeNotifier;

/** The active theme mode; re-renders the caller when it changes. */
export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(notifier.subscribe, notifier.get, notifier.get);
}

/** The active theme's data (colours, text styles), for what CSS cannot express. */
export function useAppTheme(): ThemeData {
  const mode = useThemeMode();
  return useMemo(() => AppTheme.themeFor(mode), [mode]);
}

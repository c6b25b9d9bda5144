import { JoinScreen } from "../screens/join_screen";

/** The first screen of the app: the one place that names it. */
export const HOME_SCREEN = <JoinScreen />;

import { afterEach, beforeEach } from "vitest";
import { I18n } from "../core/i18n/app_strings";
import { expectNothingLeftAlive } from "./leak_check";

// The app is Spanish first and the test browser reports English: every test starts in Spanish,
// and a test of another language switches to it.
beforeEach(() => I18n.setLocale("es"));

// Every test ends with nothing left running: screens are unmounted first, then any subscription,
// timer or listener still alive fails the test with its label.
afterEach(expectNothingLeftAlive);

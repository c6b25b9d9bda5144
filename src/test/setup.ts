import { afterEach } from "vitest";
import { expectNothingLeftAlive } from "./leak_check";

// Every test ends with nothing left running: screens are unmounted first, then any subscription,
// timer or listener still alive fails the test with its label.
afterEach(expectNothingLeftAlive);

// What an end-to-end test needs: the fixtures (a game server per worker, the host API, the
// device log), and the room helpers that join phones through the real join screen.
export { expect, test, type DeviceLogEntry } from "../fixtures";
export { HostApi, type LoggedSocketEvent } from "../host_api";
export { joinFreshRoom, joinPhones, joinRoom, openPhone, receivedEvents, type JoinedPhone } from "./room";
export { focusWithoutOutline, unnamedButtons } from "./accessibility";

/*
 * Checks that commands reaching a SocketService while its dispatcher loads are held and then
 * handled in order of arrival. Two subscriptions, to team changes and to published commands, write
 * into one shared journal, so the order of its lines shows whether an action ran before its
 * command was published.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NtpSyncService } from "./ntp_sync_service";
import { SocketService } from "./socket_service";

/**
 * splice(0) empties the list as it hands back the contents, so an unsubscribe runs once and the
 * next test starts with none.
 */
const subscriptions: (() => void)[] = [];
afterEach(() => subscriptions.splice(0).forEach((unsubscribe) => unsubscribe()));

/** A service with its own dispatcher, which it loads on first need; no socket is opened. */
function serviceLoadingItsDispatcher(journal: string[]): SocketService {
  const service = new SocketService({
    clock: new NtpSyncService(),
    socketFactory: () => {
      throw new Error("no socket in this test");
    },
  });
  subscriptions.push(service.onTeamsChange.subscribe((teams) => journal.push(`teams ${teams.map((t) => t.id).join(",")}`)));
  subscriptions.push(
    service.onHardwareCommand.subscribe((command) => {
      // Journals the first team's id, or the cmd when the payload has no teams, as with
      // DISMISS_BROADCAST.
      journal.push(`published ${String((command.payload.teams as { id: string }[] | undefined)?.[0]?.id ?? command.cmd)}`);
    }),
  );
  return service;
}

const teamsUpdate = (id: string) => ({ cmd: "TEAMS_UPDATE", execute_at: 0, payload: { teams: [{ id, name: id }] } });

describe("commands that arrive while the dispatcher still loads", () => {
  it("are all handled, in their order of arrival, each published after its action", async () => {
    const journal: string[] = [];
    const service = serviceLoadingItsDispatcher(journal);
    const allPublished = new Promise<void>((resolve) => {
      // Counts lines written by the earlier subscription, so it must run after that one; otherwise
      // the third command would count as two and the promise would never resolve.
      subscriptions.push(service.onHardwareCommand.subscribe(() => journal.filter((line) => line.startsWith("published")).length === 3 && resolve()));
    });

    service._receiveHardwareCommand(teamsUpdate("a"));
    service._receiveHardwareCommand({ cmd: "DISMISS_BROADCAST", execute_at: 0, payload: {} });
    service._receiveHardwareCommand(teamsUpdate("b"));
    // The module is still loading: nothing acted or was published yet.
    expect(journal).toEqual([]);

    await allPublished;
    expect(journal).toEqual(["teams a", "published a", "published DISMISS_BROADCAST", "teams b", "published b"]);
    expect(service.teamsValue.value.map((team) => team.id)).toEqual(["b"]);

    // Once loaded, a command is handled on arrival, as before.
    service._receiveHardwareCommand(teamsUpdate("c"));
    // There is no await before this check, so the command must have been handled synchronously.
    expect(journal.slice(-2)).toEqual(["teams c", "published c"]);
  });
});

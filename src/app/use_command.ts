import { useEffect, useRef } from "react";
import { log } from "../core/log";
import { parseCommandPayload, type CommandKey, type CommandPayload, type ParsedCommand } from "../models/commands";
import { isCommandName, type CommandName, type HardwareCommand } from "../models/protocol";
import { useServices } from "./services";

export type CommandHandler<N extends CommandName> = (payload: CommandPayload<N>, command: ParsedCommand<N>) => void;

export interface UseCommandOptions<K extends string = string> {
  /** The log tag of the screen, for the line of a dropped command. */
  tag?: string;
  /**
   * The payload keys the handler reads, when not all of them: only these are parsed, so a bad
   * value under another key does not drop the command; the keys not read hold their defaults.
   */
  reads?: readonly K[];
}

/**
 * Acts on the named commands for as long as the calling screen is open: each one's payload is read
 * by the command table, and the handler gets it typed. A payload that does not parse, or a handler
 * that throws, drops that command with one log line; the next command is handled as usual.
 */
export function useCommand<N extends CommandName>(
  names: N | readonly N[],
  handler: CommandHandler<N>,
  options: UseCommandOptions<CommandKey<N>> = {},
): void {
  const { socket } = useServices();
  const latest = useRef({ handler, tag: options.tag ?? "App", reads: options.reads });
  useEffect(() => {
    latest.current = { handler, tag: options.tag ?? "App", reads: options.reads };
  });
  // One subscription per screen and set of names; the names are compared by value.
  const key = (typeof names === "string" ? [names] : [...names]).join(",");
  useEffect(() => {
    const wanted = new Set<string>(key.split(","));
    return socket.onHardwareCommand.subscribe((command: HardwareCommand) => {
      if (!wanted.has(command.cmd) || !isCommandName(command.cmd)) return;
      const name = command.cmd as N;
      try {
        const payload = parseCommandPayload(name, command.payload, latest.current.reads);
        const parsed = { cmd: name, execute_at: command.execute_at, payload } as ParsedCommand<N>;
        latest.current.handler(payload, parsed);
      } catch (error) {
        log(latest.current.tag, `Comando ${name} descartado`, error);
      }
    });
  }, [socket, key]);
}

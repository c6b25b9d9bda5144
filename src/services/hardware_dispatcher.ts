import type { JsonObject } from "../core/parse";
import { log } from "../core/log";
import { waitUntilEpochMs } from "../core/precise_timer";
import { delay } from "../core/timers";
import { dueWaitOf, parseCommandPayload } from "../models/commands";
import { CommandName, readTeamList, type HardwareCommand, type Player, type Team } from "../models/protocol";
import { serviceDeviceEffects, type DeviceEffects } from "./device_effects";

/** What the actions need from the socket service. */
export interface HardwareDispatcherTarget {
  getCurrentPlayer(): Player | null;
  replaceCurrentPlayer(player: Player): void;
  /** Stores the team list and publishes it on the teams stream. */
  replaceTeams(teams: Team[]): void;
  /** Publishes on the broadcast stream read by the broadcast overlay. */
  publishBroadcast(payload: JsonObject): void;
}

// The port is declared with its implementation; the dispatcher's callers name it from here too.
export type { DeviceEffects } from "./device_effects";

export interface SynchronizedClock {
  getSynchronizedEpochMs(): number;
}

const DUE_LABEL = "hw:command due";

/**
 * A sound, torch or vibration this far past its instant on arrival is not played: it comes from
 * a phone back from a drop (the transport delivers what it missed), and a burst of stale effects
 * on one phone is worse than none. Up to this, a late command still acts at once.
 */
export const STALE_EFFECT_MS = 3_000;

const DEVICE_EFFECT_COMMANDS: ReadonlySet<string> = new Set([CommandName.PLAY_SFX, CommandName.TORCH_PATTERN, CommandName.VIBRATE]);

function hasPulses(payload: JsonObject): boolean {
  return Array.isArray(payload.pulses) && payload.pulses.length > 0;
}

export interface HardwareDispatcherOptions {
  clock: SynchronizedClock;
  /** The app's audio, torch and vibration services by default. */
  effects?: DeviceEffects;
}

/**
 * Runs every "hw:command" at its own "execute_at" on the synchronised clock: one independent
 * task per command, no queue. Commands whose instant has passed act at once, except a device
 * effect that is seconds late (STALE_EFFECT_MS).
 */
export class HardwareDispatcher {
  private readonly clock: SynchronizedClock;
  private readonly effects: DeviceEffects;
  private readonly syncNowMs: () => number;

  constructor(options: HardwareDispatcherOptions) {
    this.clock = options.clock;
    this.effects = options.effects ?? serviceDeviceEffects();
    this.syncNowMs = () => this.clock.getSynchronizedEpochMs();
  }

  /**
   * Waits until the command is due, then performs its action. Never rejects. For a command that
   * is already due nothing is awaited before the action starts, so its immediate work (such as
   * replacing the teams) is done by the time this call returns its promise: the socket service
   * relies on that to publish the command after it. A sound is handed to the audio service on
   * arrival, with its instant.
   */
  async dispatch(command: HardwareCommand, target: HardwareDispatcherTarget): Promise<void> {
    try {
      const wait = dueWaitOf(command.cmd);
      const delayMs = command.execute_at - this.syncNowMs();
      if (-delayMs > STALE_EFFECT_MS && !command.dueOnArrival && DEVICE_EFFECT_COMMANDS.has(command.cmd)) {
        log("Socket", `${command.cmd} llegó ${-delayMs} ms después de su instante: no se ejecuta`);
        return;
      }
      if (command.cmd === CommandName.TORCH_PATTERN && delayMs > 0 && hasPulses(command.payload)) {
        void this.effects.prepareTorch(delayMs);
      }
      if (wait === "precise" && delayMs > 0) {
        await waitUntilEpochMs(command.execute_at, this.syncNowMs, undefined, { longLived: true, label: DUE_LABEL });
      } else if (wait === "plain" && delayMs > 0) {
        await delay(delayMs, { longLived: true, label: DUE_LABEL });
      }
      await this.perform(command, target);
    } catch (error) {
      log("Socket", `Error al ejecutar ${command.cmd}`, error);
    }
  }

  /** The action table. A wrong payload type throws, which abandons this command's action only. */
  private async perform(command: HardwareCommand, target: HardwareDispatcherTarget): Promise<void> {
    const { payload } = command;
    switch (command.cmd) {
      case CommandName.PLAY_SFX: {
        const p = parseCommandPayload(CommandName.PLAY_SFX, payload);
        await this.effects.playSfx(p.sfxId, p.randomDelayMs, p.pitchVariance, p.volume, command.execute_at, this.syncNowMs);
        return;
      }
      case CommandName.TORCH_PATTERN: {
        const p = parseCommandPayload(CommandName.TORCH_PATTERN, payload);
        await this.effects.executePattern(p.pulses, p.thermalMaxMs);
        return;
      }
      case CommandName.VIBRATE: {
        const p = parseCommandPayload(CommandName.VIBRATE, payload);
        await this.effects.vibratePattern(p.pattern);
        return;
      }
      case CommandName.BROADCAST_MEDIA:
      case CommandName.BROADCAST_FULLSCREEN:
        target.publishBroadcast(payload);
        return;
      case CommandName.DISMISS_BROADCAST:
        target.publishBroadcast({ dismiss: true });
        return;
      case CommandName.TEAMS_UPDATE: {
        const p = parseCommandPayload(CommandName.TEAMS_UPDATE, payload);
        target.replaceTeams(readTeamList(p.teams));
        return;
      }
      case CommandName.SHOW_ROLE: {
        const p = parseCommandPayload(CommandName.SHOW_ROLE, payload);
        const player = target.getCurrentPlayer();
        if (player && (p.team !== undefined || p.role !== undefined)) {
          target.replaceCurrentPlayer(player.copyWith({ teamId: p.team, role: p.role }));
        }
        return;
      }
      default:
        // Every other command (lobby and game commands, and names this app does not know) has
        // no effect here: screens act on it through the command stream. It was still waited for.
        return;
    }
  }
}

import type { Disposer } from "../core/disposables";
import { log } from "../core/log";
import { integer, jsonObject, parseWith, withDefault, z } from "../core/parse";
import { delay, after } from "../core/timers";
import { platformTorch, type Torch } from "../platform";

export const DEFAULT_PULSE_ON_MS = 100;
export const DEFAULT_PULSE_OFF_MS = 100;
/** The default thermal limit of a pattern, as the "TORCH_PATTERN" command gives it. */
export const DEFAULT_THERMAL_MAX_MS = 10000;
/** A pulse's watchdog allows this much more than the pulse itself. */
export const WATCHDOG_GRACE_MS = 500;

const pulseSchema = z.pipe(
  jsonObject,
  z.object({
    onMs: withDefault(integer, DEFAULT_PULSE_ON_MS),
    offMs: withDefault(integer, DEFAULT_PULSE_OFF_MS),
  }),
);

/** A pulse's wait; none at all for a length of 0 or less, which would still cost a timer turn. */
function hold(ms: number, label: string): Promise<void> {
  return ms > 0 ? delay(ms, { longLived: true, label }) : Promise.resolve();
}

export type TorchPulse = Readonly<Record<string, unknown>>;

/**
 * Blinks the torch in the server's patterns. A torch left on heats the phone, so a pattern stops
 * starting pulses once it has run past its thermal limit, no pulse stays lit past that limit, and
 * every switch-on arms a watchdog that darkens the torch by itself when the pulse's own switch-off
 * is late.
 */
export class TorchWatchdogService {
  private static shared: TorchWatchdogService | null = null;

  static get instance(): TorchWatchdogService {
    return (TorchWatchdogService.shared ??= new TorchWatchdogService());
  }

  private available = true;
  private torchOn = false;
  private cancelWatchdog: Disposer | null = null;

  constructor(
    private readonly torch: Torch = platformTorch(),
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  get isAvailable(): boolean {
    return this.available;
  }

  get isOn(): boolean {
    return this.torchOn;
  }

  async checkAvailability(): Promise<void> {
    try {
      this.available = (await this.torch.isAvailable()) === true;
    } catch (error) {
      this.available = false;
      log("Torch", "Linterna no disponible en este dispositivo", error);
    }
  }

  /**
   * Plays the pulses in order. A pulse whose onMs or offMs is not an integer ends the pattern with
   * a ParseError for the caller to report; the watchdog of the pulse before still darkens the torch.
   */
  async executePattern(pulses: readonly TorchPulse[], thermalMaxMs: number): Promise<void> {
    if (!this.available || pulses.length === 0) return;
    // A server command never makes the phone ask for the camera: without the permission already
    // granted, the torch sits this pattern out with one line instead of one error per pulse.
    if (!(await this.usableNow())) return;
    const startMs = this.nowMs();
    let capLogged = false;
    for (const raw of pulses) {
      const pulse = parseWith(pulseSchema, raw, "Pulso de linterna");
      const elapsedMs = this.nowMs() - startMs;
      if (elapsedMs > thermalMaxMs) {
        log("Torch Watchdog", "Patrón interrumpido por seguridad térmica.");
        return;
      }
      // A negative length is no length. One long pulse must not outlast the limit either: the
      // check above only stops new pulses, so a pulse ends where the limit does.
      const wantedOnMs = Math.max(0, pulse.onMs);
      const onMs = Math.min(wantedOnMs, Math.max(0, thermalMaxMs - elapsedMs));
      if (onMs < wantedOnMs && !capLogged) {
        capLogged = true;
        log("Torch Watchdog", `Pulso recortado por límite térmico: ${wantedOnMs} ms → ${onMs} ms.`);
      }
      await this.turnOn(onMs + WATCHDOG_GRACE_MS);
      await hold(onMs, "torch pulse on");
      await this.turnOff();
      await hold(pulse.offMs, "torch pulse off");
    }
  }

  /**
   * Readies the torch for a pattern due in `dueInMs`: opening the camera takes long enough to make
   * a first pulse started only at its instant visibly late. A failure here is left for the pattern.
   */
  async prepare(dueInMs: number): Promise<void> {
    if (!this.available) return;
    try {
      await this.torch.warmUp(dueInMs);
    } catch {
      // The pattern asks again at its instant and logs what fails then.
    }
  }

  private async usableNow(): Promise<boolean> {
    try {
      if (await this.torch.isUsableNow()) return true;
    } catch (error) {
      log("Torch", "Linterna no disponible ahora; patrón omitido", error);
      return false;
    }
    // A torch found missing since start-up (a camera without one, a permission now denied) counts
    // as no torch at all: this and every later pattern return at once, silently.
    await this.checkAvailability();
    if (this.available) log("Torch", "Linterna no disponible ahora; patrón omitido");
    return false;
  }

  async turnOn(maxOnMs: number): Promise<void> {
    if (!this.available) return;
    try {
      await this.torch.setTorch(true);
    } catch (error) {
      log("Torch", "Error al encender linterna", error);
      return;
    }
    this.torchOn = true;
    this.cancelWatchdog?.();
    this.cancelWatchdog = after(
      maxOnMs,
      () => {
        this.cancelWatchdog = null;
        log("Torch Watchdog", "Apagado de seguridad por límite térmico activado.");
        void this.turnOff();
      },
      { longLived: true, label: "torch watchdog" },
    );
  }

  async turnOff(): Promise<void> {
    this.cancelWatchdog?.();
    this.cancelWatchdog = null;
    if (!this.available || !this.torchOn) return;
    try {
      await this.torch.setTorch(false);
      this.torchOn = false;
    } catch (error) {
      log("Torch", "Error al apagar linterna", error);
    }
  }
}

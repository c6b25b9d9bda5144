import { log } from "../core/log";
import { platformWakeLock, type ScreenWakeLock } from "../platform";

/** Keeps the screen awake while the guest is in the room; the app never lets it go again. */
export class StealthService {
  private static shared: StealthService | null = null;

  static get instance(): StealthService {
    return (StealthService.shared ??= new StealthService());
  }

  constructor(private readonly wakeLock: ScreenWakeLock = platformWakeLock()) {}

  async enableWakelock(): Promise<void> {
    try {
      await this.wakeLock.request();
      log("Wakelock", "Pantalla activa garantizada durante la partida.");
    } catch (error) {
      log("Wakelock", "Error al activar wakelock", error);
    }
  }
}

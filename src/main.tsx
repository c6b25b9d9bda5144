import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./core/theme/fonts.css";
import "./core/theme/theme.css";
import { PravuApp } from "./app/pravu_app";
import { keepStoredSessionInStep } from "./app/session_sync";
import { I18n } from "./core/i18n/app_strings";
import { log } from "./core/log";
import { sessionStore } from "./core/session_store";
import { AppTheme, applyTheme } from "./core/theme/app_theme";
import { FIRST_SCREEN_FONT_WAIT_MS, FIRST_SCREEN_FONTS, waitForFonts } from "./core/theme/font_loading";
import { installDeviceUnlock } from "./platform";
import { lockPortrait } from "./platform/orientation";
import { liveResources } from "./core/leak_tracker";
import { exposeLiveResources, setDeviceLogSyncClock } from "./platform/test_hook";
import { DistributedAudioService } from "./services/audio_service";
import { SocketService } from "./services/socket_service";
import { TorchWatchdogService } from "./services/torch_service";
import { VibrationService } from "./services/vibration_service";

/** Start-up, strictly in order: each step finishes before the next begins. */
async function main(): Promise<void> {
  // 1. What needs no mounted frame: the page takes the light theme at once, and the first tap
  //    anywhere unlocks sound for the rest of the run.
  applyTheme(AppTheme.themeFor(AppTheme.themeModeNotifier.value));
  installDeviceUnlock();

  // 2. Upright portrait only; a plain tab refuses and the frame's landscape cover takes over.
  await lockPortrait();

  // 3. The shared sound player. Nothing else depends on sound, so a failure only costs sound.
  try {
    await DistributedAudioService.instance.init();
  } catch (error) {
    log("Audio", "Error al preparar el audio", error);
  }

  // 4. and 5. Whether the phone has a vibrator and a usable torch; both record "not available"
  //    themselves on a failure.
  await VibrationService.instance.init();
  await TorchWatchdogService.instance.checkAvailability();

  // The reload store follows the player the server answers a re-join with.
  keepStoredSessionInStep(SocketService.instance, sessionStore);

  // End-to-end runs compare phones by the synchronised clock; outside them this records nothing.
  setDeviceLogSyncClock(() => SocketService.instance.clock.getSynchronizedEpochMs());
  exposeLiveResources(liveResources);

  // 6. The frame, once the join screen's fonts are in (they were preloaded with the page; the
  //    splash of index.html shows meanwhile), so it does not draw in a fallback and then jump,
  //    and its texts in the phone's language (Spanish needs nothing more).
  await Promise.all([waitForFonts(FIRST_SCREEN_FONTS, FIRST_SCREEN_FONT_WAIT_MS), I18n.ready()]);
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  createRoot(container).render(
    <StrictMode>
      <PravuApp />
    </StrictMode>,
  );
}

void main();

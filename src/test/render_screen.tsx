import { act, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { onTestFinished, vi } from "vitest";
import { ScreenNavigator } from "../app/navigator";
import { HOME_SCREEN } from "../app/home_screen";
import { AppFrame } from "../app/pravu_app";
import { loadSnacks } from "../app/snack";
import { ServicesProvider, type AppServices } from "../app/services";
import type { JsonObject } from "../core/parse";
import { AppTheme } from "../core/theme/app_theme";
import { CameraVisionService } from "../hardware/camera_vision_service";
import { NoiseMeterService } from "../hardware/noise_meter_service";
import { Player, RoomMeta, Team } from "../models/protocol";
import { FakeAudioOutput } from "../platform/audio_output";
import { FakeCameraPlatform } from "../platform/camera";
import { FakeFaceDetector } from "../platform/face_detector";
import { FakeDecibelSource } from "../platform/microphone";
import { FakeMotionSensor } from "../platform/motion";
import { FakeQrDetector } from "../platform/qr_detector";
import { FakeTorch } from "../platform/torch";
import { FakeVibrator } from "../platform/vibrator";
import { FakeWakeLock } from "../platform/wakelock";
import { DistributedAudioService, PACKAGED_SFX_IDS } from "../services/audio_service";
import { serviceDeviceEffects } from "../services/device_effects";
import { HardwareDispatcher } from "../services/hardware_dispatcher";
import { NtpSyncService } from "../services/ntp_sync_service";
import { MotionSensorService } from "../services/sensor_service";
import { SocketService } from "../services/socket_service";
import { StealthService } from "../services/stealth_service";
import { TorchWatchdogService } from "../services/torch_service";
import { VibrationService } from "../services/vibration_service";
import { FakeGameServer, type FakeServerOptions, type SentClientEvent } from "./fake_socket";
import { FakeImageCodec } from "./upload_fakes";

export const FAKE_SERVER_URL = "http://pravu.test";

export interface ScreenHarnessOptions {
  /** Server clock minus phone clock: the phone's synchronised clock starts with this offset. */
  offsetMs?: number;
  /** The player the phone holds, as after a join; none by default. */
  player?: Player | null;
  room?: string | null;
  teams?: Team[];
  /** Services to use instead of the harness's own. */
  services?: Partial<AppServices>;
  /** Opens the screen pushed above this one (a lobby, say) instead of as the only screen. */
  over?: ReactNode;
  server?: Omit<FakeServerOptions, "offsetMs">;
  /** Runs before the screen mounts, with the fake server (to give it players, say). */
  beforeMount?: (server: FakeGameServer) => void;
  /** The harness connects the socket service to its fake server unless told not to (a screen that connects itself). */
  connect?: boolean;
  /** Keeps real timers (a test that awaits real time); fake ones by default. */
  realTimers?: boolean;
}

/** The fake devices behind the harness's services, for assertions. */
export interface HarnessDevices {
  vibrator: FakeVibrator;
  audio: FakeAudioOutput;
  wakeLock: FakeWakeLock;
  camera: FakeCameraPlatform;
  qrDetector: FakeQrDetector;
  faceDetector: FakeFaceDetector;
  microphone: FakeDecibelSource;
  /** The accelerometer: `emit` a reading to the screen's motion detector. */
  motion: FakeMotionSensor;
  torch: FakeTorch;
}

export interface ScreenHarness {
  view: RenderResult;
  navigator: ScreenNavigator;
  services: AppServices;
  socket: SocketService;
  clock: NtpSyncService;
  server: FakeGameServer;
  devices: HarnessDevices;
  /** A command as it comes off the socket, due now on the synchronised clock (or `inMs` later). */
  send(cmd: string, payload?: JsonObject, options?: { inMs?: number }): void;
  /**
   * Commands that arrive together, all due now: delivered one after another in one task, with no
   * render between them, as a burst off the network is.
   */
  burst(...commands: readonly (readonly [cmd: string, payload?: JsonObject])[]): void;
  /** The torch service the harness's hardware commands blink, over `devices.torch`. */
  torch: TorchWatchdogService;
  /** Moves fake time on, running what falls due. */
  advance(ms: number): void;
  /** Lets pending promises (and React's answers to them) run. */
  settle(): Promise<void>;
  /** The player events the screen sent, in order, as the server received them. */
  events(): SentClientEvent[];
  /** The system back gesture. */
  back(): void;
}

/**
 * Mounts a screen as the app would, in the frame with the navigator and the theme, over real
 * services whose devices and server are fakes. Commands are delivered through the real socket
 * service, so the dispatcher and every subscriber see them as in the app.
 */
export async function renderScreen(screen: ReactNode, options: ScreenHarnessOptions = {}): Promise<ScreenHarness> {
  // The app loads the snack library with its first snack; here it is in from the start, so a
  // screen's snack shows at once, as it does in the app from the second one on.
  await loadSnacks();
  if (!options.realTimers && !vi.isFakeTimers()) vi.useFakeTimers();
  onTestFinished(() => {
    vi.useRealTimers();
    if (AppTheme.themeModeNotifier.value === "dark") AppTheme.toggleTheme();
  });

  const offsetMs = options.offsetMs ?? 0;
  const server = new FakeGameServer({ ...options.server, offsetMs });
  const clock = new NtpSyncService({ now: () => Date.now(), delay: async () => {} });
  if (offsetMs !== 0) {
    const quiet = vi.spyOn(console, "debug").mockImplementation(() => {});
    await clock.synchronize(async (t0) => ({ t1: t0 + offsetMs, t2: t0 + offsetMs }));
    quiet.mockRestore();
  }


  const devices: HarnessDevices = {
    vibrator: new FakeVibrator(),
    audio: new FakeAudioOutput(PACKAGED_SFX_IDS),
    wakeLock: new FakeWakeLock(),
    camera: new FakeCameraPlatform(),
    qrDetector: new FakeQrDetector(),
    faceDetector: new FakeFaceDetector(),
    microphone: new FakeDecibelSource(),
    motion: new FakeMotionSensor(),
    torch: new FakeTorch(),
  };
  // Hardware commands end in the harness's own device services, never the app's single instances.
  const audio = options.services?.audio ?? new DistributedAudioService(devices.audio, () => 0.5);
  const vibration = options.services?.vibration ?? new VibrationService(devices.vibrator);
  const torch = new TorchWatchdogService(devices.torch);
  const dispatcher = new HardwareDispatcher({ clock, effects: serviceDeviceEffects({ audio, vibration, torch }) });
  const socket = new SocketService({ clock, socketFactory: server.factory, configuredUrl: () => FAKE_SERVER_URL, dispatcher });
  if (options.connect !== false) socket.connect(FAKE_SERVER_URL);
  onTestFinished(() => socket.disconnect());

  if (options.room) socket.roomMetaValue.value = new RoomMeta(options.room);
  if (options.player) socket.currentPlayerValue.value = options.player;
  if (options.teams) socket.teamsValue.value = options.teams;

  const services: AppServices = {
    socket,
    stealth: new StealthService(devices.wakeLock),
    audio,
    vibration,
    cameraVision: new CameraVisionService({
      camera: devices.camera,
      codec: new FakeImageCodec(),
      fetch: () => Promise.reject(new Error("sin red en esta prueba")),
      serverBaseUrl: () => FAKE_SERVER_URL,
      faceDetector: devices.faceDetector.factory,
    }),
    noiseMeter: new NoiseMeterService({ createSource: () => devices.microphone }),
    camera: devices.camera,
    createQrDetector: () => Promise.resolve(devices.qrDetector),
    motion: new MotionSensorService({ sensor: devices.motion }),
    ...options.services,
  };

  options.beforeMount?.(server);
  const navigator = new ScreenNavigator();
  const home = options.over ?? screen;
  const view = render(
    <ServicesProvider services={services}>
      <AppFrame navigator={navigator} home={home} start={HOME_SCREEN} />
    </ServicesProvider>,
  );
  if (options.over !== undefined) act(() => void navigator.push(screen));
  // The fake server answers on microtasks: let the harness's connection come up and the clock
  // settle before the test starts moving time. A screen that connects itself is left to do so.
  if (options.connect !== false) {
    await act(async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    });
  }

  return {
    view,
    navigator,
    services,
    socket: services.socket,
    clock,
    server,
    devices,
    torch,
    send: (cmd, payload, { inMs = 0 } = {}) =>
      act(() => socket._receiveHardwareCommand({ cmd, payload, execute_at: clock.getSynchronizedEpochMs() + inMs })),
    burst: (...commands) =>
      act(() => {
        for (const [cmd, payload] of commands) socket._receiveHardwareCommand({ cmd, payload, execute_at: clock.getSynchronizedEpochMs() });
      }),
    advance: (ms) => act(() => vi.advanceTimersByTime(ms)),
    settle: () => act(async () => {}),
    events: () => [...server.events],
    back: () => act(() => navigator.handleBack()),
  };
}

import { existsSync } from "node:fs";
import { join } from "node:path";
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { Shell, ShellWindow } from "../../platform/ports";
import { pickerAnswersFromEnv } from "../files/picker-answers";
import { FileTransferService } from "../files/file-transfer-service";
import { DeviceIdentityService } from "../identity/device-identity-service";
import { DeviceIdentityStore } from "../identity/device-identity-store";
import type { IpcHandlerContext } from "../ipc/ipc-handler-context";
import { createIpcMain } from "../ipc/ipc-main";
import { registerIpcHandlers } from "../ipc/register-ipc-handlers";
import { createLogger, initLogging, logFilePath, type Logger } from "../logging/logger";
import { resolveCaptureBinary } from "../capture/resolve-capture-binary";
import { ClipboardService } from "../clipboard/clipboard-service";
import { ScreenCaptureService } from "../capture/screen-capture-service";
import { IndicatorWindow } from "../indicator/indicator-window";
import { parseMainInputConfig } from "../input/main-input-config";
import { RemoteInputService } from "../input/remote-input-service";
import { buildServiceClient } from "../service/build-service-client";
import { SecureStore } from "../secure-store/secure-store";
import { SettingsStore } from "../settings/settings-store";
import { buildWakeSender } from "../wake/build-wake-sender";
import { installAppProtocolHandler } from "../windows/app-protocol-handler";
import { registerAppScheme } from "../windows/app-scheme";
import { WindowManager, windowTitle } from "../windows/window-manager";
import { coupleCaptureToInput } from "./capture-input-coupling";
import { SYSTEM_TIMERS, type Timers } from "./timers";
import { BUILD_SETTINGS } from "../../protocol/common/build-settings";
import { buildUpdateService } from "../updates/build-update-service";
import type { UpdateBuildSettings } from "../updates/update-config";
import { watchUpdateHealth } from "../updates/watch-update-health";
import { handleInstallerMarker } from "./installer-marker";
import { runQuitSteps, type QuitServices } from "./quit-steps";
import { resolveAgentMode, type AgentMode } from "./resolve-agent-mode";
import { resolveDataFolder } from "./resolve-data-folder";
import { resolveInstance } from "./resolve-instance";

export const APP_USER_MODEL_ID = "com.brelmont.kestal";
export const BACKGROUND_ARGUMENT = "--background";

/** Keeps a hidden, minimised or covered page and its timers at full speed (sharing and the peer connection run there), and plays remote video out at once. */
export const ENGINE_SWITCHES: ReadonlyArray<readonly [string, string?]> = [
  ["disable-renderer-backgrounding"],
  ["disable-background-timer-throttling"],
  ["disable-backgrounding-occluded-windows"],
  ["disable-features", "CalculateNativeWinOcclusion,IntensiveWakeUpThrottling"],
  // Each remote video frame is shown as soon as it is decoded, with no playout delay held in a jitter buffer: the
  // operator acts on the remote screen, so a frame shown late costs more than one shown a little unevenly. This is
  // also what moves the frame onto the engine's low-latency path for drawing the video, which otherwise waits for
  // the frame's planned render time.
  ["force-fieldtrials", "WebRTC-ForcePlayoutDelay/min_ms:0,max_ms:0/"],
];

export interface StartApplicationOptions {
  shell: Shell;
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  appVersion: string;
  /** The central service's base address as the build gives it. */
  apiUrl: string;
  /** Where a second start tells the terminal that the running instance took over; the console unless given. */
  say?: (line: string) => void;
  /** A development run logs debug lines to the console. */
  development?: boolean;
  /** The build tool's development server that serves the page in a development run. */
  devServerUrl?: string;
  timers?: Timers;
  /** The build-time update settings; the build's own when absent. */
  updateSettings?: UpdateBuildSettings;
}

/** What module load settles, fixed for the life of the process. */
export interface ProcessFacts {
  instance: string | null;
  agentMode: AgentMode | null;
  userDataOverride: string;
  apiUrl: string;
  dataDir: string;
}

export interface RunningApplication {
  facts: ProcessFacts;
  windows: WindowManager;
  context: IpcHandlerContext;
  logger: Logger;
}

/** Settles who this process is and which data folder it uses. */
export function settleProcessFacts(options: Pick<StartApplicationOptions, "argv" | "env" | "apiUrl">, defaultDataDir: string): ProcessFacts {
  const instance = resolveInstance(options.argv, options.env);
  const agentMode = resolveAgentMode(options.argv);
  const userDataOverride = (options.env.KESTAL_USER_DATA_DIR ?? "").trim();
  return {
    instance,
    agentMode,
    userDataOverride,
    apiUrl: options.apiUrl.replace(/\/+$/, ""),
    dataDir: resolveDataFolder(defaultDataDir, userDataOverride, instance),
  };
}

function iconPath(shell: Shell): string {
  const { app, resources } = shell.app.paths();
  const candidates = [join(resources, "icon.png"), join(resources, "resources", "icon.png"), join(app, "..", "..", "resources", "icon.png")];
  return candidates.find((path) => existsSync(path)) ?? candidates[0]!;
}

/**
 * The main process's composition root. At load it settles the process's facts, starts logging, marks the
 * scheme, gives the engine its switches and takes the single-instance lock; once the shell is ready it
 * builds the services and opens the main window. Resolves with the running application, or null when
 * another process holds this data folder's lock (this process then quits).
 */
export async function startApplication(options: StartApplicationOptions): Promise<RunningApplication | null> {
  const { shell } = options;
  const facts = settleProcessFacts(options, shell.app.paths().userData);
  if (facts.dataDir !== shell.app.paths().userData) shell.app.setUserDataPath(facts.dataDir);
  initLogging({ dir: shell.app.paths().logs, development: options.development });
  const logger = createLogger("main");
  registerAppScheme(shell.scheme);
  for (const [name, value] of ENGINE_SWITCHES) shell.app.appendSwitch(name, value);

  const locked = await shell.app.requestSingleInstanceLock().catch((error: unknown) => {
    logger.error("single-instance lock refused", { error: error instanceof Error ? error.message : String(error) });
    throw error;
  });
  if (!locked) {
    // The running process of this data folder has shown its window; whoever started this one learns why nothing opened.
    (options.say ?? console.log)(`${windowTitle(facts.instance)} is already running: its window was brought forward.`);
    shell.app.quit();
    return null;
  }
  let running: RunningApplication | null = null;
  shell.app.onSecondInstance(() => {
    if (!running) return;
    const main = showMainWindow(running.windows);
    logger.info("second start: main window shown", { visible: main.isVisible(), focused: main.isFocused() });
  });
  shell.app.onWindowAllClosed(() => {
    if (shell.app.platform !== "darwin") shell.app.quit();
  });
  await shell.app.whenReady();
  running = whenShellReady(options, facts, logger);
  return running;
}

/** A second start: the main window is shown, restored and focused (created when there is none). */
export function showMainWindow(windows: WindowManager): ShellWindow {
  const main = windows.mainWindow ?? windows.createMain();
  if (!main.isVisible()) main.show();
  if (main.isMinimized()) main.restore();
  main.focus();
  return main;
}

/** Builds every main-process service in a fixed order, registers the bridge handlers and opens the main window. */
export function whenShellReady(options: StartApplicationOptions, facts: ProcessFacts, logger: Logger): RunningApplication {
  const { shell } = options;
  const paths = shell.app.paths();
  shell.app.setAppUserModelId(APP_USER_MODEL_ID);

  installAppProtocolHandler({ scheme: shell.scheme, rendererDir: join(paths.app, "..", "renderer"), apiUrl: facts.apiUrl });
  const appOrigin = shell.scheme.origin();

  const windows = new WindowManager({
    windows: shell.windows,
    external: shell.external,
    bridgeScriptPath: join(paths.app, "..", "bridge", "bridge.js"),
    instance: facts.instance,
    appOrigin,
    iconPath: iconPath(shell),
    devServerUrl: options.devServerUrl,
  });
  const settings = new SettingsStore({ dataDir: facts.dataDir });
  const secrets = new SecureStore({ safeStorage: shell.safeStorage, dataDir: facts.dataDir });
  const identity = new DeviceIdentityService({
    store: new DeviceIdentityStore({ dataDir: facts.dataDir }),
    secrets,
    apiUrl: facts.apiUrl,
    fetch: (url, init) => shell.net.fetch(url, init),
  });
  const captureBinary = resolveCaptureBinary({
    appDir: paths.app,
    resourcesDir: paths.resources,
    isPackaged: shell.app.isPackaged,
    env: options.env,
    platform: String(shell.app.platform),
    arch: shell.app.arch,
  });
  const indicator = new IndicatorWindow({ windows: shell.windows, displays: shell.displays, logger: createLogger("indicator") });
  const screenCapture = new ScreenCaptureService({
    identity,
    apiUrl: facts.apiUrl,
    binaryPath: captureBinary,
    logger: createLogger("capture"),
    indicator,
    openFramePort: (page, event, sessionId) => shell.bridge.openFramePort(page, event, sessionId),
    platform: String(shell.app.platform),
    fetch: (url, init) => shell.net.fetch(url, init),
    timers: options.timers,
  });
  const remoteInput = new RemoteInputService({
    identity,
    apiUrl: facts.apiUrl,
    logger: createLogger("input"),
    native: screenCapture,
    indicator,
    emit: (snapshot) => windows.broadcast(IPC_CHANNELS.eventInputState, snapshot),
    config: parseMainInputConfig(options.env),
    fetchImpl: (url, init) => shell.net.fetch(url, init),
    timers: options.timers,
  });
  const disableFromIndicator = (device: "mouse" | "keyboard") => () => {
    remoteInput.disable(device, "local_user").catch((error: unknown) => logger.warn("disable from the indicator failed", { device, error: error instanceof Error ? error.message : String(error) }));
  };
  indicator.setRemoteControl(null, { onDisableMouse: disableFromIndicator("mouse"), onDisableKeyboard: disableFromIndicator("keyboard") });
  coupleCaptureToInput({ capture: screenCapture, input: remoteInput, timers: options.timers, logger });
  const clipboard = new ClipboardService({ logger: createLogger("clipboard"), clipboardImpl: shell.clipboard });
  const fileTransfer = new FileTransferService({
    logger: createLogger("file-transfer"),
    defaultDownloadDir: join(paths.downloads, "Kestal"),
    dialogs: shell.dialogs,
    pickerWindow: () => windows.mainWindow,
    pickerAnswers: pickerAnswersFromEnv(options.env),
  });
  const wakeSender = buildWakeSender({ env: options.env });
  const serviceClient = buildServiceClient({
    platform: String(shell.app.platform),
    env: options.env,
    agentMode: facts.agentMode,
    appVersion: options.appVersion,
    broadcast: (channel, payload) => windows.broadcast(channel, payload),
  });
  serviceClient?.start();
  const updates = buildUpdateService({
    isPackaged: shell.app.isPackaged,
    agentMode: facts.agentMode !== null,
    arch: shell.app.arch,
    settings: options.updateSettings ?? BUILD_SETTINGS,
    currentVersion: options.appVersion,
    dataDir: facts.dataDir,
    appPath: paths.exe,
    net: shell.net,
    emit: (state) => windows.broadcast(IPC_CHANNELS.eventUpdateState, state),
    quit: () => shell.app.quit(),
    timers: options.timers,
  });

  const ipcLogger = createLogger("ipc");
  const context: IpcHandlerContext = {
    ipc: createIpcMain({
      transport: shell.bridge,
      appOrigin: () => appOrigin,
      onRefused: (channel, sender) => ipcLogger.warn("refused bridge message from a foreign sender", { channel, origin: sender.origin, mainFrame: sender.isMainFrame }),
    }),
    settings,
    secrets,
    identity,
    windows,
    apiUrl: facts.apiUrl,
    instance: facts.instance,
    agentMode: facts.agentMode !== null,
    agentSessionId: facts.agentMode?.sessionId ?? null,
    appVersion: options.appVersion,
    shell,
    fileTransfer,
    serviceClient,
    wake: { lanInfo: () => wakeSender.lanInfo(), send: (request) => wakeSender.send(request) },
    indicator,
    screenCapture,
    remoteInput,
    clipboard,
    updates,
  };
  registerIpcHandlers(context);

  const quitServices: QuitServices = { remoteInput, clipboard, fileTransfer, screenCapture, serviceClient, updates };
  let quitting = false;
  shell.app.onBeforeQuit(() => {
    quitting = true;
    runQuitSteps(quitServices, logger);
  });

  const deviceIdentity = identity.getIdentity();
  const main = windows.createMain({ showOnReady: !options.argv.includes(BACKGROUND_ARGUMENT) });
  handleInstallerMarker({ dataDir: facts.dataDir, page: main.page, timers: options.timers, logger });
  if (updates) {
    watchUpdateHealth({ page: main.page, updates, healthyAfterMs: updates.healthyAfterMs, timers: options.timers ?? SYSTEM_TIMERS, quitting: () => quitting });
    updates.start().catch((error: unknown) => logger.warn("update service failed to start", { error: error instanceof Error ? error.message : String(error) }));
  }

  logger.info("application started", {
    version: options.appVersion,
    apiUrl: facts.apiUrl,
    instance: facts.instance,
    deviceId: deviceIdentity.deviceId,
    registered: deviceIdentity.id !== null,
    encryption: shell.safeStorage.isEncryptionAvailable(),
    logFile: logFilePath(),
    captureBinary,
  });

  shell.app.onActivate(() => {
    if (shell.windows.all().length === 0) windows.createMain();
  });
  return { facts, windows, context, logger };
}

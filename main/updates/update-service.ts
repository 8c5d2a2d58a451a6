/*
 * Runs the update life cycle of an installed application against a signed feed, with one status
 * field as its state machine. A check fetches and verifies the manifest, obtains the installers
 * and ends in READY; install and rollback hash the chosen installer again, store a pending record,
 * launch it and quit. The next run's start compares that record with the running version to learn
 * how the install went. A newly installed version stays PENDING until markHealthy, unless a
 * deadline, a report or too many launches roll it back. Both health methods wait for start, since
 * it loads that record.
 */
import type { KeyObject } from "node:crypto";
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { UpdateHealth, UpdateHistoryEntry, UpdateState, UpdateStatus } from "../../shared-types/update-state";
import { SYSTEM_TIMERS, type Timers } from "../app/timers";
import type { AuthenticodeInfo } from "./authenticode";
import { downloadInstaller } from "./download-installer";
import { resolveFileUrl, validateFeedUrl } from "./feed-address";
import { fetchBytes } from "./feed-fetch";
import { hashFile } from "./hash-file";
import { ed25519PublicKey, verifyManifestSignature } from "./manifest-signature";
import { UpdateError, errorMessage, updateErrorCode, type UpdateErrorCode } from "./update-error";
import { MAX_MANIFEST_BYTES, MAX_SIGNATURE_BYTES, parseManifest, type UpdateFile, type UpdateManifest } from "./update-manifest";
import type { UpdateServiceDeps } from "./update-service-deps";
import { HISTORY_LIMIT, StateFileWriter, emptyStateFile, loadStateFile, type CachedInstaller, type UpdateStateFile } from "./update-state-file";
import { compareVersions, isValidVersion } from "./update-version";

/** The installer's arguments: install silently, as an update, and start the application again. */
export const INSTALL_ARGS = ["/S", "--updated", "--force-run"] as const;

/**
 * Ends up as the detail of an UPDATE_AVAILABLE history entry; it does not change how the check
 * runs.
 */
export type CheckTrigger = "startup" | "interval" | "manual";

/**
 * Statuses in which check returns at once: a READY release must not be replaced under the user,
 * and in the other two an installer is being started.
 */
const WORKING: ReadonlySet<UpdateStatus> = new Set(["READY", "INSTALLING", "ROLLING_BACK"]);
/** Ends a check that an install or rollback overtook; it then changes nothing more. */
class CheckOvertaken extends Error {}

const UNSIGNED_BUILD_WARNING = "unsigned build: installer publisher not checked (manifest signature + SHA-512 enforced)";

/**
 * One installer on disk between obtain and acceptPublishers.
 */
interface Obtained {
  version: string;
  path: string;
  /** The cache entry to commit once the installer's publisher is accepted; null when it was already cached. */
  entry: CachedInstaller | null;
}

/**
 * Keeps an installed copy current from the signed feed: checks, downloads and verifies installers into its
 * cache, installs when asked, watches a new version's first launches and rolls back one that does not
 * prove healthy.
 */
export class UpdateService {
  private readonly deps: UpdateServiceDeps;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly writer: StateFileWriter;
  private status: UpdateStatus = "IDLE";
  private disabledReason: string | null = null;
  private feedBase = "";
  private key: KeyObject | null = null;
  private available: UpdateState["available"] = null;
  private progress: UpdateState["progress"] = null;
  private error: UpdateState["error"] = null;
  private lastCheckedAt: string | null = null;
  private health: UpdateHealth | null = null;
  private appSignature: AuthenticodeInfo | null = null;
  /**
   * Set just before the status becomes READY. install asks for both, so a value left over after a
   * failed launch cannot be installed from the ERROR status.
   */
  private ready: { manifest: UpdateManifest; installerPath: string } | null = null;
  /**
   * The one in-memory copy of the stored state. Methods change it in place and then call save,
   * which writes it whole.
   */
  private file: UpdateStateFile = emptyStateFile();
  private fileRead = false;
  /**
   * True for the whole of a check, across all its awaits. setChannel and prune hold back on it, so
   * neither the channel nor the cached files change under a running check; rollback does not look
   * at it.
   */
  private busy = false;
  private started: Promise<void> | null = null;
  private firstCheck: unknown = null;
  private periodicCheck: unknown = null;
  private healthDeadline: unknown = null;

  /**
   * Does not throw for a bad version, feed address or key: each turns into DISABLED with a reason,
   * so the application still starts and can show why it gets no updates.
   */
  constructor(deps: UpdateServiceDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.writer = new StateFileWriter(deps.dataDir);
    try {
      // compareVersions throws on a malformed version, and later steps compare with this one, so
      // it is checked before anything else.
      if (!isValidVersion(deps.currentVersion)) throw new UpdateError("NOT_CONFIGURED", "invalid app version");
      const { feedUrl, publicKey, allowInsecureLocalhost } = deps.config;
      if (!feedUrl || !publicKey) throw new UpdateError("NOT_CONFIGURED", "no update feed configured in this build");
      const base = validateFeedUrl(feedUrl, allowInsecureLocalhost).href;
      // The channel folder is appended as plain text, so the base must end in a slash: a base
      // ending in "/feed" becomes "/feed/", and the channel "beta" then gives "/feed/beta/".
      this.feedBase = base.endsWith("/") ? base : `${base}/`;
      this.key = ed25519PublicKey(publicKey);
    } catch (error) {
      this.status = "DISABLED";
      this.disabledReason = errorMessage(error);
    }
  }

  /** How long the main page must run after its first load before this version counts as healthy. */
  get healthyAfterMs(): number {
    return this.deps.config.healthyAfterMs;
  }

  /**
   * No method leads out of DISABLED, so this answer holds for the life of the object.
   */
  private get disabled(): boolean {
    return this.status === "DISABLED";
  }

  /**
   * The stored choice counts only while this build still allows it. With "beta" stored but only
   * "stable" allowed, the configured channel is used and the stored value stays in the file.
   */
  private get channel(): string {
    const chosen = this.file.channel;
    return chosen !== undefined && this.deps.config.allowedChannels.includes(chosen) ? chosen : this.deps.config.channel;
  }

  /**
   * A snapshot for callers outside: nested objects and history entries are copied, so changing
   * them does not touch the service. Each call also looks on disk for the rollback installer, and
   * emit makes such a call for every progress step.
   */
  state(): UpdateState {
    return {
      status: this.status,
      currentVersion: this.deps.currentVersion,
      channel: this.channel,
      availableChannels: [...this.deps.config.allowedChannels],
      configured: !this.disabled,
      disabledReason: this.disabledReason,
      available: this.available && { ...this.available },
      progress: this.progress && { ...this.progress },
      error: this.error && { ...this.error },
      lastCheckedAt: this.lastCheckedAt,
      health: this.health,
      rollbackVersion: this.rollbackCandidate()?.version ?? null,
      appSignature: this.appSignature?.status ?? null,
      history: this.file.history.map((entry) => ({ ...entry })),
    };
  }

  /**
   * Later calls get the same promise, so the pending record is settled and its launch counted once
   * per run, however often this is called.
   */
  start(): Promise<void> {
    this.started ??= this.startOnce();
    return this.started;
  }

  private async startOnce(): Promise<void> {
    if (this.disabled) {
      this.deps.logger.info("updates disabled", { reason: this.disabledReason });
      this.emit();
      return;
    }
    this.file = await loadStateFile(this.deps.dataDir);
    this.fileRead = true;
    // Read once, before any check can run, because checkPublisher compares installers with it. A
    // failed read leaves null instead of stopping the start.
    this.appSignature = await this.deps.authenticode(this.deps.appPath).catch(() => null);
    await this.settlePending();
    // Stores the raised launch count or the settled record now, so that a run which crashes later
    // still counts as a launch.
    await this.save();
    // settlePending may have begun a rollback; the application is then quitting, so no checks are
    // scheduled.
    if (this.status === "ROLLING_BACK") return;
    this.firstCheck = this.timers.setTimeout(() => void this.check("startup"), this.deps.config.startupDelayMs);
    this.armPeriodicCheck();
    this.emit();
  }

  /**
   * Clears the handles as well as the timers, so a second call does nothing.
   */
  stop(): void {
    for (const handle of [this.firstCheck, this.periodicCheck, this.healthDeadline]) if (handle !== null) this.timers.clearTimeout(handle);
    this.firstCheck = this.periodicCheck = this.healthDeadline = null;
  }

  /**
   * Never rejects for a failed check: the failure becomes the ERROR status and a history entry,
   * and the caller reads it from the returned state.
   */
  async check(trigger: CheckTrigger): Promise<UpdateState> {
    if (this.disabled || this.busy || WORKING.has(this.status)) return this.state();
    this.busy = true;
    this.set("CHECKING", null);
    try {
      await this.runCheck(trigger);
    } catch (error) {
      // The install or rollback that overtook the check owns the status now, so no failure is
      // recorded over it.
      if (error instanceof CheckOvertaken) return this.state();
      // An error without a code of its own, such as a plain network failure, counts as an
      // unavailable feed.
      const code = updateErrorCode(error) ?? "FEED_UNAVAILABLE";
      this.progress = null;
      this.record("UPDATE_CHECK_FAILED", { detail: code });
      // A failed save is swallowed here so that the error shown is the one that ended the check.
      await this.save().catch(() => undefined);
      this.set("ERROR", { code, message: errorMessage(error) });
    } finally {
      this.busy = false;
    }
    return this.state();
  }

  /**
   * Unlike check, this rejects when it cannot go on. The status test and the change to INSTALLING
   * have no await between them, so a second call made meanwhile finds the status changed and gets
   * NOT_READY.
   */
  async install(): Promise<UpdateState> {
    const ready = this.ready;
    if (this.status !== "READY" || !ready) throw new UpdateError("NOT_READY", "no verified update is ready");
    const { manifest } = ready;
    this.set("INSTALLING");
    try {
      await this.reverify(manifest.version);
      // The rollback installer must be intact too, or the new version would start without the way
      // back its manifest promised.
      if (manifest.rollback) await this.reverify(manifest.rollback.version);
    } catch (error) {
      // Forgets the release, since its files can no longer be relied on. ERROR does not hold back
      // check, so the next one obtains them again.
      this.ready = null;
      this.available = null;
      const code = updateErrorCode(error) ?? "INSTALL_FAILED";
      this.record("UPDATE_INSTALL_REFUSED", { to: manifest.version, detail: code });
      await this.save().catch(() => undefined);
      this.set("ERROR", { code, message: errorMessage(error) });
      throw error instanceof UpdateError ? error : new UpdateError(code, errorMessage(error));
    }
    // The next run reads this in settlePending: running `to` means the install worked, running
    // `from` means it did not. launches starts at 0 and is raised by each start of the new
    // version.
    this.file.pending = { kind: "update", from: this.deps.currentVersion, to: manifest.version, startedAt: this.isoNow(), launches: 0 };
    this.record("UPDATE_INSTALL_STARTED", { from: this.deps.currentVersion, to: manifest.version });
    await this.launchAndQuit(ready.installerPath);
    return this.state();
  }

  /**
   * Goes back to the version rollbackCandidate picks. A missing or changed installer is reported
   * through the ERROR status, while a failed launch rejects.
   */
  async rollback(reason: string, automatic: boolean): Promise<UpdateState> {
    if (this.disabled) return this.state();
    const candidate = this.rollbackCandidate();
    if (!candidate) {
      this.record("ROLLBACK_UNAVAILABLE", { from: this.deps.currentVersion, detail: reason });
      await this.save().catch(() => undefined);
      this.set("ERROR", { code: "NO_ROLLBACK", message: "no verified previous version is available" });
      return this.state();
    }
    // The deadline must not fire while the installer is hashed and started.
    this.clearHealthDeadline();
    this.set("ROLLING_BACK");
    let installer: CachedInstaller;
    try {
      installer = await this.reverify(candidate.version);
    } catch (error) {
      this.set("ERROR", { code: "NO_ROLLBACK", message: errorMessage(error) });
      return this.state();
    }
    // An automatic rollback blocks the failing version before the launch, so the feed does not
    // offer it again. After a rollback by hand the block follows in settlePending, once the older
    // version really runs.
    if (automatic) this.block(this.deps.currentVersion);
    this.file.pending = { kind: "rollback", from: this.deps.currentVersion, to: candidate.version, startedAt: this.isoNow(), launches: 0, reason };
    this.record(automatic ? "AUTOMATIC_ROLLBACK_STARTED" : "ROLLBACK_STARTED", { from: this.deps.currentVersion, to: candidate.version, detail: reason });
    await this.launchAndQuit(installer.file);
    return this.state();
  }

  async setChannel(channel: string): Promise<UpdateState> {
    if (!this.deps.config.allowedChannels.includes(channel)) throw new UpdateError("CHANNEL_NOT_ALLOWED", `channel ${channel} is not available in this build`);
    // A running check has already built its addresses from the old channel, and a started
    // installer cannot be called back, so the request is ignored and the unchanged state returned.
    if (this.status === "INSTALLING" || this.status === "ROLLING_BACK" || this.busy) return this.state();
    // A disabled service never loads the state file; it reads it now so that this write keeps what an earlier run stored.
    if (!this.fileRead) {
      this.file = await loadStateFile(this.deps.dataDir);
      this.fileRead = true;
    }
    const from = this.channel;
    if (channel === from) return this.state();
    this.file.channel = channel;
    // The found release belongs to the old channel. Dropping it and going to IDLE also lets check
    // run again after READY.
    this.available = null;
    this.ready = null;
    this.record("CHANNEL_CHANGED", { from, to: channel });
    await this.save();
    // Going to IDLE here would lift DISABLED without a usable feed or key.
    if (this.disabled) this.emit();
    else this.set("IDLE", null);
    return this.state();
  }

  /**
   * Confirms the running version. Clearing the pending update stops the launch count; were it
   * kept, later launches would pass the limit and roll back a working version.
   */
  async markHealthy(): Promise<void> {
    // Without this wait an early call could find an empty state file and leave the pending update
    // unconfirmed.
    await this.started?.catch(() => undefined);
    if (this.disabled || this.health === "HEALTHY" || this.status === "ROLLING_BACK") return;
    if (this.deps.config.simulateUnhealthy) {
      this.deps.logger.warn("test build: never reporting healthy (automatic rollback test)");
      return;
    }
    this.clearHealthDeadline();
    this.health = "HEALTHY";
    const pending = this.file.pending;
    if (pending?.kind === "update" && pending.to === this.deps.currentVersion) {
      this.record("UPDATE_APPLIED", { from: pending.from, to: pending.to });
      this.file.pending = null;
    }
    this.file.lastGoodVersion = this.deps.currentVersion;
    await this.prune();
    await this.save();
    this.emit();
  }

  async reportUnhealthy(reason: string): Promise<void> {
    await this.started?.catch(() => undefined);
    // Only a freshly updated version still on trial is rolled back; once it has been marked
    // healthy, reports are ignored.
    if (this.disabled || this.health !== "PENDING") return;
    this.deps.logger.warn("update health: unhealthy", { reason });
    await this.automaticRollback(`unhealthy after update: ${reason}`);
  }

  /**
   * The steps of one check, in an order that matters: nothing from the manifest is used before its
   * signature holds, and the release becomes ready only after its installers are hashed and their
   * publishers accepted.
   */
  private async runCheck(trigger: CheckTrigger): Promise<void> {
    const folder = `${this.feedBase}${this.channel}/`;
    const manifestBytes = await fetchBytes(this.deps.fetch, `${folder}manifest.json`, MAX_MANIFEST_BYTES);
    const signature = await fetchBytes(this.deps.fetch, `${folder}manifest.json.sig`, MAX_SIGNATURE_BYTES);
    // Repeated after the awaits below too, because a rollback may begin during any of them and its
    // status must not be overwritten.
    this.stillChecking();
    // The signature covers the raw bytes, so they are verified before parsing. The key is set
    // here, as a service without one is DISABLED and check returns early.
    if (!verifyManifestSignature(manifestBytes, new TextDecoder().decode(signature), this.key!)) {
      throw new UpdateError("SIGNATURE_INVALID", "the update manifest signature is not valid");
    }
    const manifest = parseManifest(manifestBytes, this.channel, this.deps.arch);
    this.lastCheckedAt = this.isoNow();
    const current = this.deps.currentVersion;
    // With a minimum of 1.2.0, a running 1.1.9 compares below 0 and is refused, while 1.2.0 itself
    // goes on.
    if (manifest.minimum_version !== undefined && compareVersions(current, manifest.minimum_version) < 0) {
      throw new UpdateError("UNSUPPORTED_UPGRADE_PATH", `${manifest.version} needs ${manifest.minimum_version} or later; install it manually from the website`);
    }
    // Equal and older releases count as up to date, so the feed cannot downgrade: running 1.3.0,
    // an offer of 1.2.9 ends here. So does a newer version that was blocked by a rollback.
    if (compareVersions(manifest.version, current) <= 0 || this.file.blockedVersions.includes(manifest.version)) {
      this.available = null;
      this.set("UP_TO_DATE");
      return;
    }
    this.available = { version: manifest.version, notes: manifest.notes ?? null, size: manifest.installer.size };
    this.record("UPDATE_AVAILABLE", { from: current, to: manifest.version, detail: trigger });
    this.set("DOWNLOADING");
    const obtained = [await this.obtain(folder, manifest.installer, manifest.version)];
    this.stillChecking();
    // Fetched before the update is installed, so that a later rollback works from disk without the
    // feed.
    if (manifest.rollback) obtained.push(await this.obtain(folder, manifest.rollback, manifest.rollback.version));
    this.stillChecking();
    await this.acceptPublishers(obtained, manifest.publisher ?? null);
    this.stillChecking();
    this.progress = null;
    this.record("UPDATE_READY", { from: current, to: manifest.version });
    await this.save();
    // The new version's installer was put in first, so index 0 is the one to launch; a rollback
    // installer can only follow it.
    this.ready = { manifest, installerPath: obtained[0]!.path };
    this.set("READY");
  }

  /** A cached installer that still hashes to the signed values, else a fresh download. */
  private async obtain(folder: string, entry: UpdateFile, version: string): Promise<Obtained> {
    const cached = this.file.cached[version];
    if (cached && cached.sha512 === entry.sha512 && existsSync(cached.file)) {
      // The recorded digest says only what the file once was, so it is hashed again. On a mismatch
      // the code falls through to a download.
      const found = await hashFile(cached.file);
      if (found.sha512 === entry.sha512 && found.size === entry.size) return { version, path: cached.file, entry: null };
    }
    const url = resolveFileUrl(folder, entry.url);
    const path = await downloadInstaller({
      fetch: this.deps.fetch,
      url,
      entry,
      folder: this.installerFolder(version),
      now: this.now,
      onProgress: (received, total) => {
        // Progress may still arrive after a rollback has begun; it must not show up beside that
        // status.
        if (this.overtaken) return;
        this.progress = { received, total };
        this.emit();
      },
    });
    return { version, path, entry: { file: path, sha512: entry.sha512, size: entry.size } };
  }

  /**
   * Checks each installer's publisher in turn and only then keeps it in the cache. An installer that was
   * refused, or never reached its check, is dropped with its file, so it can never become a rollback target.
   */
  private async acceptPublishers(obtained: readonly Obtained[], publisher: string | null): Promise<void> {
    for (const [index, installer] of obtained.entries()) {
      try {
        await this.checkPublisher(installer.path, publisher);
      } catch (error) {
        // Drops the refused installer and those after it. If the new version is refused while its
        // rollback installer was cached earlier (entry null), the rollback one stays, having been
        // accepted before. If the second is refused, the first is already in the cache and stays.
        for (const refused of obtained.slice(index)) {
          if (refused.entry === null && refused !== installer) continue;
          delete this.file.cached[refused.version];
          await rm(refused.path, { force: true }).catch(() => undefined);
        }
        throw error;
      }
      if (installer.entry) this.file.cached[installer.version] = installer.entry;
    }
  }

  private async checkPublisher(path: string, publisher: string | null): Promise<void> {
    const app = this.appSignature;
    // Without a valid signature on the running application there is no subject to compare with, so
    // only the warning is logged.
    if (!app || app.status !== "Valid") {
      this.deps.logger.warn(UNSIGNED_BUILD_WARNING);
      return;
    }
    const installer = await this.deps.authenticode(path);
    if (installer.status !== "Valid") throw new UpdateError("INSTALLER_UNSIGNED", `installer signature: ${installer.status}`);
    if (installer.subject !== app.subject) throw new UpdateError("PUBLISHER_MISMATCH", "installer is signed by a different publisher");
    // A missing subject is treated as empty text, which contains no "CN=" part and so counts as a
    // mismatch. A manifest that names no publisher skips this comparison.
    if (publisher !== null && !(installer.subject ?? "").includes(`CN=${publisher}`)) {
      throw new UpdateError("PUBLISHER_MISMATCH", "installer publisher differs from the signed manifest");
    }
  }

  /** Settles the install or rollback that the previous run started, from the version that runs now. */
  private async settlePending(): Promise<void> {
    const pending = this.file.pending;
    if (!pending) return;
    const running = this.deps.currentVersion;
    const { from, to } = pending;
    if (pending.kind === "update") {
      if (running === to) {
        // The record comes from disk with its fields unchecked, so a missing or non-numeric count
        // starts from 0.
        pending.launches = (Number(pending.launches) || 0) + 1;
        this.health = "PENDING";
        // With a limit of 2, the first and second launches get a deadline and the third rolls back
        // at once. This catches a version that dies before its deadline can fire.
        if (pending.launches > this.deps.config.maxUnhealthyLaunches) {
          await this.save();
          await this.automaticRollback("the new version did not become healthy in earlier launches");
        } else {
          const timeout = this.deps.config.healthTimeoutMs;
          this.healthDeadline = this.timers.setTimeout(() => {
            this.healthDeadline = null;
            void this.automaticRollback(`not healthy within ${Math.round(timeout / 1000)} s`);
          }, timeout);
        }
        // The record stays pending on purpose; markHealthy or a rollback ends it.
        return;
      }
      // Still running `from` means the installer did not take effect; any third version means
      // something else was installed since, which is no error.
      this.record(running === from ? "UPDATE_NOT_APPLIED" : "UPDATE_SUPERSEDED", { from, to });
      // Sets the error without touching the status, so it is shown beside IDLE until the next
      // check clears it.
      if (running === from) this.error = { code: "INSTALL_FAILED", message: `version ${to} was not installed` };
    } else if (running === to) {
      this.record("ROLLED_BACK", { from, to, detail: pending.reason });
      // Otherwise the next check would offer the version that was just left.
      this.block(from);
      this.file.lastGoodVersion = running;
    } else {
      this.record("ROLLBACK_NOT_APPLIED", { from, to });
      this.error = { code: "INSTALL_FAILED", message: `rollback to ${to} was not installed` };
    }
    this.file.pending = null;
  }

  /**
   * Runs from timers and during start, where nobody handles a rejection, so a failed launch is
   * only logged.
   */
  private async automaticRollback(reason: string): Promise<void> {
    if (this.overtaken) return;
    try {
      await this.rollback(reason, true);
    } catch (error) {
      this.deps.logger.warn("automatic rollback failed", { error: errorMessage(error) });
    }
  }

  /** The newest cached installer of a version older than the running one, not blocked, whose file exists. */
  private rollbackCandidate(): { version: string; installer: CachedInstaller } | null {
    let best: { version: string; installer: CachedInstaller } | null = null;
    for (const [version, installer] of Object.entries(this.file.cached)) {
      // Validity is tested first because compareVersions throws on a malformed key. Running 1.3.0
      // with 1.1.0, 1.2.0 and 1.4.0 cached, 1.2.0 wins; if that is blocked, 1.1.0 does.
      if (!isValidVersion(version) || compareVersions(version, this.deps.currentVersion) >= 0 || this.file.blockedVersions.includes(version)) continue;
      // Cache entries are loaded without checking their fields, hence the test of the type.
      if (typeof installer?.file !== "string" || !existsSync(installer.file)) continue;
      if (!best || compareVersions(version, best.version) > 0) best = { version, installer };
    }
    return best;
  }

  /** The cached installer of `version`, hashed again; a changed one is dropped with its file. */
  private async reverify(version: string): Promise<CachedInstaller> {
    const entry = this.file.cached[version];
    if (!entry || !existsSync(entry.file)) throw new UpdateError("NO_ROLLBACK", `installer for ${version} is missing`);
    const found = await hashFile(entry.file);
    if (found.sha512 !== entry.sha512 || found.size !== entry.size) {
      delete this.file.cached[version];
      await rm(entry.file, { force: true }).catch(() => undefined);
      throw new UpdateError("HASH_MISMATCH", `installer for ${version} changed on disk`);
    }
    return entry;
  }

  /** Keeps the installers of the running version, the rollback candidate and the ready release; drops the rest. */
  private async prune(): Promise<void> {
    // A running check may have cached installers that `ready` does not name yet, and a started
    // installer must keep its file.
    if (this.busy || this.status === "INSTALLING" || this.status === "ROLLING_BACK") return;
    // Running 1.2.0 with 1.0.0, 1.1.0 and 1.2.0 cached and nothing ready, this keeps 1.2.0 and
    // 1.1.0 and drops 1.0.0.
    const keep = new Set([this.deps.currentVersion, this.rollbackCandidate()?.version, this.ready?.manifest.version, this.ready?.manifest.rollback?.version]);
    for (const version of Object.keys(this.file.cached)) {
      if (keep.has(version)) continue;
      delete this.file.cached[version];
      // The key becomes part of a path that is deleted recursively, so a malformed one loses its
      // entry but no folder is touched.
      if (isValidVersion(version)) await rm(this.installerFolder(version), { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** Saves the pending record and starts the installer; nothing starts when that save fails. */
  private async launchAndQuit(installer: string): Promise<void> {
    try {
      await this.save();
      // Stops the timers so that no check or health deadline fires while the application quits.
      this.stop();
      await this.deps.launch(installer, INSTALL_ARGS);
    } catch (error) {
      // Nothing was started, so the record must go, or the next run would report an install that
      // never began.
      this.file.pending = null;
      await this.save().catch(() => undefined);
      this.set("ERROR", { code: "INSTALL_FAILED", message: errorMessage(error) });
      throw error instanceof UpdateError ? error : new UpdateError("INSTALL_FAILED", errorMessage(error));
    }
    // Reached only after the launch succeeded; on failure the application keeps running.
    this.deps.quit();
  }

  /** An install or rollback began while the check waited: the application is quitting for it. */
  private get overtaken(): boolean {
    return this.status === "INSTALLING" || this.status === "ROLLING_BACK";
  }

  private stillChecking(): void {
    if (this.overtaken) throw new CheckOvertaken();
  }

  private armPeriodicCheck(): void {
    this.periodicCheck = this.timers.setTimeout(() => {
      // Arms the next round before checking, so a slow or failed check does not end the series. A
      // round that falls in a running check or in READY does nothing.
      this.armPeriodicCheck();
      void this.check("interval");
    }, this.deps.config.checkIntervalMs);
  }

  private clearHealthDeadline(): void {
    if (this.healthDeadline !== null) this.timers.clearTimeout(this.healthDeadline);
    this.healthDeadline = null;
  }

  private installerFolder(version: string): string {
    return join(this.deps.dataDir, "installers", version);
  }

  private block(version: string): void {
    if (!this.file.blockedVersions.includes(version)) this.file.blockedVersions.push(version);
  }

  private record(event: string, fields: Omit<UpdateHistoryEntry, "at" | "event">): void {
    const entry: UpdateHistoryEntry = { at: this.isoNow(), event };
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) Object.assign(entry, { [name]: value });
    this.file.history.push(entry);
    // Drops the oldest entries: with 31 entries and a limit of 30, the first one goes.
    if (this.file.history.length > HISTORY_LIMIT) this.file.history.splice(0, this.file.history.length - HISTORY_LIMIT);
    this.deps.logger.info(`update ${event}`, fields);
  }

  private save(): Promise<void> {
    return this.writer.save(this.file);
  }

  /** Changes the status, replaces the error when one is given, and emits. */
  private set(status: UpdateStatus, error?: { code: UpdateErrorCode | string; message: string } | null): void {
    this.status = status;
    // Null clears the error and a left-out argument keeps it.
    if (error !== undefined) this.error = error;
    this.emit();
  }

  private emit(): void {
    this.deps.emit(this.state());
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }
}

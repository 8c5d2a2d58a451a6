/*
 * Drives the update service through the changes of version that span a restart: settling a pending
 * record at start, judging the health of a new version, installing and rolling back. Most cases
 * plant a state file and cached installers first and then call start, which reads them; the
 * install cases instead let a check download from the test feed. Results are read from the
 * service's state, the JSON on disk and the launch and quit mocks, so no real installer runs. The
 * running version is 1.0.0 throughout, and the versions in the records get their meaning from
 * their relation to it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { sha512Base64 } from "../../dev/update-feed/feed-signing";
import type { AuthenticodeInfo } from "./authenticode";
import { INSTALL_ARGS } from "./update-service";
import type { PendingInstall } from "./update-state-file";
import { release, setUpService, useFeed } from "./update-test-kit";

/**
 * The release is newer than the running 1.0.0 and carries 0.9.0 as its rollback file, so one check
 * has two installers to fetch.
 */
const feed = useFeed((feed) => {
  feed.publish("stable", release("1.1.0", "0.9.0"));
});

/**
 * Reads the file anew on each call, so an assertion sees what was saved and not what the service
 * holds in memory.
 */
const stored = (dataDir: string) => JSON.parse(readFileSync(join(dataDir, "state.json"), "utf8"));

/** Plants installers of these versions in the cache and a state file around them. */
function plant(dataDir: string, versions: readonly string[], state: Record<string, unknown> = {}) {
  // Becomes the state file's cached map and is also returned, so a test can compare a launched
  // path with the planted one.
  const cached: Record<string, { file: string; sha512: string; size: number }> = {};
  for (const version of versions) {
    // Uses the same folder layout as the service's own downloads, one folder per version below
    // installers.
    const file = join(dataDir, "installers", version, `Kestal-Setup-${version}.exe`);
    const content = Buffer.from(`#!/bin/sh\necho ${version}\n`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    // Hash and size come from the very bytes written above, so the entry passes verification until
    // a test changes the file.
    cached[version] = { file, sha512: sha512Base64(content), size: content.length };
  }
  // The caller's state is spread last and so replaces these defaults field by field. The format
  // version has to be 1, because a file of another version, such as 2, is ignored whole.
  writeFileSync(join(dataDir, "state.json"), JSON.stringify({ version: 1, pending: null, lastGoodVersion: null, blockedVersions: [], cached, history: [], ...state }));
  return cached;
}

/**
 * Builds a record that has not been launched yet. Fields in more win over the defaults, for
 * example launches: 2 for a version that was already started twice.
 */
const pending = (kind: PendingInstall["kind"], from: string, to: string, more: Partial<PendingInstall> = {}): PendingInstall => ({ kind, from, to, startedAt: "2026-12-29T00:00:00.000Z", launches: 0, ...more });

describe("settling at start", () => {
  // Columns are the name, the planted record, the expected service state, the expected file and
  // the last history event. For an update, to = 1.0.0 means it took, from = 1.0.0 means it did
  // not, and neither means a third version took its place. The last rollback row has 1.0.0 on
  // neither side and still counts as not applied.
  it.each([
    ["an update whose target runs", pending("update", "0.9.0", "1.0.0"), { health: "PENDING", error: null }, { pending: { launches: 1 } }, null],
    ["an update that did not take", pending("update", "1.0.0", "1.1.0"), { health: null, error: { code: "INSTALL_FAILED", message: "version 1.1.0 was not installed" } }, { pending: null }, "UPDATE_NOT_APPLIED"],
    ["an update superseded by a third version", pending("update", "0.8.0", "0.9.0"), { health: null, error: null }, { pending: null }, "UPDATE_SUPERSEDED"],
    ["a rollback whose target runs", pending("rollback", "1.1.0", "1.0.0", { reason: "requested by the user" }), { error: null }, { pending: null, blockedVersions: ["1.1.0"], lastGoodVersion: "1.0.0" }, "ROLLED_BACK"],
    ["a rollback that did not take", pending("rollback", "1.1.0", "0.9.0"), { error: { code: "INSTALL_FAILED", message: "rollback to 0.9.0 was not installed" } }, { pending: null }, "ROLLBACK_NOT_APPLIED"],
  ])("%s", async (_name, record, state, file, event) => {
    const { service, dataDir } = setUpService(feed);
    // Needed because plant creates folders only for the versions it is given; with an empty list
    // its write of state.json would fail.
    mkdirSync(dataDir, { recursive: true });
    plant(dataDir, [], { pending: record });
    await service.start();
    expect(service.state()).toMatchObject({ status: "IDLE", ...state });
    expect(stored(dataDir)).toMatchObject(file);
    // An update whose target runs is still waiting for its health verdict, so it adds no event:
    // the history is empty and at(-1) gives undefined. The row's null is turned into undefined
    // because toBe tells them apart.
    expect(stored(dataDir).history.at(-1)?.event).toBe(event ?? undefined);
    // The reason stored in the pending record before the restart comes back as the event's detail.
    if (event === "ROLLED_BACK") expect(stored(dataDir).history.at(-1)).toMatchObject({ from: "1.1.0", to: "1.0.0", detail: "requested by the user" });
  });
});

describe("health", () => {
  it("rolls back at once on the third launch of a version never marked healthy", async () => {
    const { service, dataDir, launch, quit, timers } = setUpService(feed);
    mkdirSync(dataDir, { recursive: true });
    // Two launches are already on record, so this start is the third. Both versions are cached,
    // but 1.0.0 is the one running and cannot serve as its own way back.
    const cached = plant(dataDir, ["0.9.0", "1.0.0"], { pending: pending("update", "0.9.0", "1.0.0", { launches: 2 }) });
    await service.start();
    // No timer has been advanced: the decision falls inside start, without waiting for the health
    // deadline.
    expect(service.state().status).toBe("ROLLING_BACK");
    expect(launch).toHaveBeenCalledWith(cached["0.9.0"]!.file, INSTALL_ARGS);
    // Pins the literal flags once, since comparing a launch with the constant alone would not
    // notice a change to the constant.
    expect(INSTALL_ARGS).toEqual(["/S", "--updated", "--force-run"]);
    expect(quit).toHaveBeenCalledTimes(1);
    // Neither a check nor a health deadline may fire while the application is on its way out.
    expect(timers.size).toBe(0);
    // An automatic rollback blocks the failed version as soon as it starts, while one requested by
    // the user blocks it after the older version has come up. The new record counts its launches
    // from 0.
    expect(stored(dataDir)).toMatchObject({
      blockedVersions: ["1.0.0"],
      pending: { kind: "rollback", from: "1.0.0", to: "0.9.0", launches: 0, reason: "the new version did not become healthy in earlier launches" },
    });
    expect(stored(dataDir).history.at(-1)).toMatchObject({ event: "AUTOMATIC_ROLLBACK_STARTED", from: "1.0.0", to: "0.9.0", detail: "the new version did not become healthy in earlier launches" });
  });

  it("rolls back when the health deadline passes, and not once marked healthy", async () => {
    const first = setUpService(feed);
    mkdirSync(first.dataDir, { recursive: true });
    plant(first.dataDir, ["0.9.0"], { pending: pending("update", "0.9.0", "1.0.0") });
    await first.service.start();
    // One millisecond short of the 180000 ms deadline, so together with the next step this fixes
    // the exact limit.
    first.timers.advance(179999);
    expect(first.launch).not.toHaveBeenCalled();
    first.timers.advance(1);
    // The advance is not awaited, and the rollback it sets off does asynchronous work before the
    // launch, so the test polls for it.
    await vi.waitFor(() => expect(first.launch).toHaveBeenCalledTimes(1));
    expect(stored(first.dataDir).pending).toMatchObject({ kind: "rollback", reason: "not healthy within 180 s" });

    const second = setUpService(feed);
    mkdirSync(second.dataDir, { recursive: true });
    // Three installers let the clean-up show: 0.9.0 stays as the way back, 1.0.0 stays as the
    // running version, and 0.8.0 goes.
    plant(second.dataDir, ["0.8.0", "0.9.0", "1.0.0"], { pending: pending("update", "0.9.0", "1.0.0") });
    await second.service.start();
    await second.service.markHealthy();
    // An hour is twenty times the deadline, so a health timer left armed would have fired by now.
    second.timers.advance(3600000);
    expect(second.launch).not.toHaveBeenCalled();
    expect(second.service.state()).toMatchObject({ health: "HEALTHY", rollbackVersion: "0.9.0" });
    expect(stored(second.dataDir)).toMatchObject({ pending: null, lastGoodVersion: "1.0.0" });
    expect(stored(second.dataDir).history.at(-1)).toMatchObject({ event: "UPDATE_APPLIED", from: "0.9.0", to: "1.0.0" });
    expect(Object.keys(stored(second.dataDir).cached).sort()).toEqual(["0.9.0", "1.0.0"]);
    // The folder has to go along with its cache entry, or old installers would pile up on disk.
    expect(existsSync(join(second.dataDir, "installers", "0.8.0"))).toBe(false);
    expect(second.emitted.at(-1)?.health).toBe("HEALTHY");
  });

  it("rolls back when the page process goes away while the new version is pending, and only then", async () => {
    const ordinary = setUpService(feed);
    mkdirSync(ordinary.dataDir, { recursive: true });
    // A rollback candidate is present but no pending record, so the missing launch below comes
    // from the record and not from a lack of installers.
    plant(ordinary.dataDir, ["0.9.0"]);
    await ordinary.service.start();
    await ordinary.service.reportUnhealthy("crashed");
    expect(ordinary.launch).not.toHaveBeenCalled();

    const updated = setUpService(feed);
    mkdirSync(updated.dataDir, { recursive: true });
    plant(updated.dataDir, ["0.9.0"], { pending: pending("update", "0.9.0", "1.0.0") });
    await updated.service.start();
    await updated.service.reportUnhealthy("crashed");
    expect(updated.logger.lines).toContainEqual(["warn", "update health: unhealthy", { reason: "crashed" }]);
    expect(updated.launch).toHaveBeenCalledTimes(1);
    // The reported reason is wrapped into the stored one, which lets it survive the restart and
    // reach the history.
    expect(stored(updated.dataDir).pending).toMatchObject({ kind: "rollback", reason: "unhealthy after update: crashed" });
  });

  it("never reports healthy in a build that simulates an unhealthy version", async () => {
    const { service, dataDir, logger } = setUpService(feed, { config: { simulateUnhealthy: true } });
    mkdirSync(dataDir, { recursive: true });
    plant(dataDir, [], { pending: pending("update", "0.9.0", "1.0.0") });
    await service.start();
    // Has no effect on the state in this build, so health stays PENDING and the deadline or launch
    // count can bring about a rollback.
    await service.markHealthy();
    expect(service.state().health).toBe("PENDING");
    expect(logger.lines).toContainEqual(["warn", "test build: never reporting healthy (automatic rollback test)", undefined]);
  });
});

describe("install", () => {
  it("saves the pending record, starts the verified installer and quits", async () => {
    const { service, dataDir, launch, quit, timers } = setUpService(feed);
    await service.start();
    // The check has to come first: install works on the update that a check has downloaded and
    // verified.
    await service.check("manual");
    await expect(service.install()).resolves.toMatchObject({ status: "INSTALLING" });
    const installer = join(dataDir, "installers", "1.1.0", "Kestal-Setup-1.1.0.exe");
    expect(launch).toHaveBeenCalledWith(installer, ["/S", "--updated", "--force-run"]);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(timers.size).toBe(0);
    // Launches starts at 0 because the count is raised by the next start, as the first settling
    // case shows with 1.
    expect(stored(dataDir)).toMatchObject({ pending: { kind: "update", from: "1.0.0", to: "1.1.0", launches: 0 } });
    expect(stored(dataDir).history.at(-1)).toMatchObject({ event: "UPDATE_INSTALL_STARTED", from: "1.0.0", to: "1.1.0" });
  });

  it("refuses an installer changed on disk, dropping it, and an install with nothing ready", async () => {
    const { service, dataDir, launch } = setUpService(feed);
    await service.start();
    // Right after start no check has run, so the call rejects without touching the service's
    // status or disk being relevant yet.
    await expect(service.install()).rejects.toMatchObject({ code: "NOT_READY", message: "no verified update is ready" });
    await service.check("manual");
    const installer = join(dataDir, "installers", "1.1.0", "Kestal-Setup-1.1.0.exe");
    // This text has the same 21 bytes in length as the published installer, so a comparison of
    // sizes would let it pass and only the hash tells them apart.
    writeFileSync(installer, "#!/bin/sh\necho evil!\n");
    await expect(service.install()).rejects.toMatchObject({ code: "HASH_MISMATCH", message: "installer for 1.1.0 changed on disk" });
    expect(service.state()).toMatchObject({ status: "ERROR", available: null, error: { code: "HASH_MISMATCH" } });
    expect(existsSync(installer)).toBe(false);
    // Entry and file are both dropped, so the next check has to download the installer again.
    expect(stored(dataDir).cached["1.1.0"]).toBeUndefined();
    expect(stored(dataDir).history.at(-1)).toMatchObject({ event: "UPDATE_INSTALL_REFUSED", to: "1.1.0", detail: "HASH_MISMATCH" });
    expect(launch).not.toHaveBeenCalled();
  });

  it("starts nothing when the pending record cannot be written", async () => {
    const { service, dataDir, launch, quit } = setUpService(feed);
    await service.start();
    await service.check("manual");
    // Saves go through state.json.tmp, so a folder of that name makes the write fail.
    mkdirSync(join(dataDir, "state.json.tmp"));
    await expect(service.install()).rejects.toMatchObject({ code: "INSTALL_FAILED" });
    // The record has to be on disk before anything is launched; otherwise the next start would not
    // know that an update was under way and could not roll it back.
    expect(launch).not.toHaveBeenCalled();
    expect(quit).not.toHaveBeenCalled();
    expect(service.state().status).toBe("ERROR");
  });
});

describe("rollback", () => {
  it("asked for by the user starts the newest verified older installer and blocks nothing yet", async () => {
    const { service, dataDir, launch } = setUpService(feed);
    mkdirSync(dataDir, { recursive: true });
    // 0.9.5-beta is the newest version below 1.0.0, but it is blocked, so the choice falls on
    // 0.9.0, ahead of 0.8.0.
    const cached = plant(dataDir, ["0.8.0", "0.9.0", "0.9.5-beta"], { blockedVersions: ["0.9.5-beta"] });
    await service.start();
    expect(service.state().rollbackVersion).toBe("0.9.0");
    await service.rollback("requested by the user", false);
    expect(launch).toHaveBeenCalledWith(cached["0.9.0"]!.file, INSTALL_ARGS);
    // The running 1.0.0 is not in the blocked list yet; that waits until a start finds the
    // rollback's target running.
    expect(stored(dataDir)).toMatchObject({ blockedVersions: ["0.9.5-beta"], pending: { kind: "rollback", to: "0.9.0", reason: "requested by the user" } });
    expect(stored(dataDir).history.at(-1)).toMatchObject({ event: "ROLLBACK_STARTED", from: "1.0.0", to: "0.9.0", detail: "requested by the user" });
  });

  it("without a candidate ends in an error and records it", async () => {
    const { service, dataDir, launch } = setUpService(feed);
    await service.start();
    // Resolves with an error state, unlike install, which rejects when it has nothing to start.
    expect(await service.rollback("requested by the user", false)).toMatchObject({ status: "ERROR", error: { code: "NO_ROLLBACK", message: "no verified previous version is available" } });
    expect(stored(dataDir).history.at(-1)).toMatchObject({ event: "ROLLBACK_UNAVAILABLE", from: "1.0.0", detail: "requested by the user" });
    expect(launch).not.toHaveBeenCalled();
  });

  it("never keeps an installer whose publisher was refused as a candidate", async () => {
    const signatures: Record<string, AuthenticodeInfo> = {
      "/opt/kestal/kestal": { status: "Valid", subject: "CN=Brelmont", thumbprint: "t" },
    };
    const { service, dataDir } = setUpService(feed, {
      // The application and the 1.1.0 installer share a valid signature while the 0.9.0 installer
      // has none, so the release itself passes and the refusal comes from its rollback file.
      authenticode: async (path) => signatures[path] ?? (path.includes("1.1.0") ? signatures["/opt/kestal/kestal"]! : { status: "NotSigned", subject: null, thumbprint: null }),
    });
    await service.start();
    // One refused installer fails the whole check, even though the release's own installer was
    // acceptable.
    expect(await service.check("manual")).toMatchObject({ status: "ERROR", error: { code: "INSTALLER_UNSIGNED", message: "installer signature: NotSigned" }, rollbackVersion: null });
    expect(stored(dataDir).cached["0.9.0"]).toBeUndefined();
    expect(existsSync(join(dataDir, "installers", "0.9.0", "Kestal-Setup-0.9.0.exe"))).toBe(false);
    expect(service.state().appSignature).toBe("Valid");
  });

  it("checks publishers of a signed build against the application and the manifest", async () => {
    // Published without a rollback file, so a check asks about one installer and the queue of
    // answers below stays in step.
    feed.publish("stable", release("1.1.0", undefined, { fields: { publisher: "Brelmont" } }));
    const answers: AuthenticodeInfo[] = [
      { status: "Valid", subject: "CN=Brelmont Ltd", thumbprint: null },
      { status: "Valid", subject: "CN=Other", thumbprint: null },
    ];
    // Answers are used up in call order: the application's own signature, then the first
    // download's. After that the fallback gives the application's subject for each call.
    const { service } = setUpService(feed, { authenticode: async () => answers.shift() ?? { status: "Valid", subject: "CN=Brelmont Ltd", thumbprint: null } });
    await service.start();
    expect((await service.check("manual")).error).toEqual({ code: "PUBLISHER_MISMATCH", message: "installer is signed by a different publisher" });
    // The installer now matches the application, so what fails is the comparison with the
    // publisher named in the manifest.
    feed.publish("stable", release("1.1.0", undefined, { fields: { publisher: "Someone" } }));
    expect((await service.check("manual")).error).toEqual({ code: "PUBLISHER_MISMATCH", message: "installer publisher differs from the signed manifest" });
    // The subject CN=Brelmont Ltd is accepted for the publisher Brelmont, so the manifest's name
    // need not equal the whole subject.
    feed.publish("stable", release("1.1.0", undefined, { fields: { publisher: "Brelmont" } }));
    expect((await service.check("manual")).status).toBe("READY");
  });
});

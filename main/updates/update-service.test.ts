/*
 * Covers the update service from configuration to stored state: how settings are read, when checks
 * run, what a check fetches and refuses, how channels change and how state.json is loaded and
 * saved. Each service talks to a test feed that records its requests and can be told to misbehave,
 * and its timers are moved by hand. A second service over the same data folder stands for a
 * restart, which shows what survives on disk and what has to be worked out again.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseUpdateConfig } from "./update-config";
import { StateFileWriter, loadStateFile } from "./update-state-file";
import { installer, release, settled, setUpService, useFeed } from "./update-test-kit";

/**
 * The two channels offer different versions, so a test can tell from the version which channel a
 * check has used.
 */
const feed = useFeed((feed) => {
  feed.publish("stable", release("1.1.0", "0.9.0", { notes: "Faster transfers" }));
  feed.publish("beta", release("1.2.0-beta.1"));
});

const stored = (dataDir: string) => JSON.parse(readFileSync(join(dataDir, "state.json"), "utf8"));
/**
 * A missing folder counts as empty, and sorting makes the list independent of the order in which
 * the file system returns names.
 */
const filesBelow = (folder: string) => (existsSync(folder) ? (readdirSync(folder, { recursive: true }) as string[]).sort() : []);

describe("parseUpdateConfig", () => {
  it("takes the defaults, bounds before rounding, and puts the default channel first", () => {
    expect(parseUpdateConfig({})).toMatchObject({ feedUrl: null, publicKey: null, channel: "stable", allowedChannels: ["stable"], startupDelayMs: 30000, checkIntervalMs: 21600000, healthyAfterMs: 30000, healthTimeoutMs: 180000, maxUnhealthyLaunches: 2 });
    const config = parseUpdateConfig({
      UPDATE_FEED_URL: "  https://feed/  ",
      UPDATE_PUBLIC_KEY: " ",
      UPDATE_CHANNEL: "Beta!",
      UPDATE_CHANNELS: " beta, stable ,BAD, nightly,beta",
      UPDATE_ALLOW_INSECURE_LOCALHOST: "true",
      UPDATE_STARTUP_DELAY_MS: "999.6",
      UPDATE_CHECK_INTERVAL_MS: "60000.4",
      UPDATE_HEALTHY_AFTER_MS: "abc",
      UPDATE_HEALTH_TIMEOUT_MS: "3600000.1",
      UPDATE_SIMULATE_UNHEALTHY: "1",
    });
    // Limits apply to the raw number: 999.6 is refused although it would round to 1000, and
    // 3600000.1 although it would round to 3600000, so both settings fall back to their defaults,
    // while 60000.4 is in range and becomes 60000. In the channel list the malformed BAD and the
    // second beta drop out, and stable moves to the front. The text "true" does not switch a flag
    // on, whereas "1" does.
    expect(config).toMatchObject({
      feedUrl: "https://feed/",
      publicKey: null,
      channel: "stable",
      allowedChannels: ["stable", "beta", "nightly"],
      allowInsecureLocalhost: false,
      startupDelayMs: 30000,
      checkIntervalMs: 60000,
      healthyAfterMs: 30000,
      healthTimeoutMs: 180000,
      simulateUnhealthy: true,
    });
    // The default channel need not appear in the list: beta is added in front of stable.
    expect(parseUpdateConfig({ UPDATE_CHANNEL: "beta", UPDATE_CHANNELS: "stable", UPDATE_HEALTHY_AFTER_MS: "1000.4" })).toMatchObject({ channel: "beta", allowedChannels: ["beta", "stable"], healthyAfterMs: 1000 });
  });
});

describe("a disabled service", () => {
  // Each row breaks one precondition of the service and names the reason it should report.
  it.each([
    ["no feed", { config: { feedUrl: null } }, "no update feed configured in this build"],
    ["a version of two numbers", { currentVersion: "1.0" }, "invalid app version"],
    ["a plain feed on another host", { config: { feedUrl: "http://10.0.0.2/feed" } }, "update feed must use HTTPS"],
    ["a short key", { config: { publicKey: Buffer.alloc(31).toString("base64") } }, "update public key must be 32 bytes (Ed25519)"],
  ])("with %s stays disabled and arms nothing", async (_name, overrides, reason) => {
    const { service, timers, logger, emitted, dataDir } = setUpService(feed, overrides);
    await service.start();
    expect(service.state()).toMatchObject({ status: "DISABLED", configured: false, disabledReason: reason });
    expect(logger.lines).toContainEqual(["info", "updates disabled", { reason }]);
    // The disabled state is announced once, at start; the calls below are made after this count.
    expect(emitted).toHaveLength(1);
    expect(timers.size).toBe(0);
    // Both calls resolve with the unchanged state and do not reject, so a caller needs no special
    // case for a disabled service.
    expect(await service.check("manual")).toEqual(service.state());
    expect(await service.rollback("requested by the user", false)).toEqual(service.state());
    expect(feed.requests).toEqual([]);
    // The data folder is not even created, so start, check and rollback leave no trace on disk
    // here.
    expect(existsSync(dataDir)).toBe(false);
  });

  it("stores a channel choice without losing what an earlier run stored", async () => {
    const first = setUpService(feed, { config: { allowedChannels: ["stable", "beta"] } });
    await first.service.start();
    await first.service.check("manual");
    const before = stored(first.dataDir);
    // Works on the first service's data folder, now without a feed, so it is disabled from the
    // outset.
    const { service } = first.again({ config: { feedUrl: null } });
    // This service has not been started, so it has to read the stored file before saving;
    // otherwise the save would wipe the cached installers and the history.
    expect((await service.setChannel("beta")).status).toBe("DISABLED");
    const after = stored(first.dataDir);
    expect(after).toMatchObject({ channel: "beta", cached: before.cached, history: [...before.history, expect.objectContaining({ event: "CHANNEL_CHANGED", from: "stable", to: "beta" })] });
  });
});

describe("checks", () => {
  it("run 30 s after start and then every 6 hours", async () => {
    const { service, timers } = setUpService(feed);
    await service.start();
    // Counts the manifest alone, because its signature is a separate request and would double the
    // number.
    const manifestReads = () => feed.requests.filter((request) => request.path === "/stable/manifest.json").length;
    // One millisecond before the 30000 ms startup delay nothing may have been requested.
    timers.advance(29999);
    expect(manifestReads()).toBe(0);
    timers.advance(1);
    // The timer only sets the check going, so the test waits for it to come to rest before
    // counting.
    expect((await settled(service)).status).toBe("READY");
    expect(manifestReads()).toBe(1);
    timers.advance(6 * 3600 * 1000);
    // The update is already READY, and a check in that state sends no requests, so the six-hour
    // tick leaves the count at 1.
    expect(manifestReads()).toBe(1);
    service.stop();
    expect(timers.size).toBe(0);
  });

  it("find a newer release, fetch and verify both installers with no-cache requests, and keep them for later", async () => {
    const { service, dataDir, logger } = setUpService(feed);
    await service.start();
    const state = await service.check("manual");
    expect(state).toMatchObject({ status: "READY", available: { version: "1.1.0", notes: "Faster transfers", size: 21 }, progress: null, error: null, rollbackVersion: "0.9.0", appSignature: "Unsupported" });
    expect(state.lastCheckedAt).toBe("2026-12-30T00:00:00.000Z");
    // The first event's detail is what triggered the check; UPDATE_READY has none.
    expect(state.history.map((entry) => [entry.event, entry.from, entry.to, entry.detail])).toEqual([
      ["UPDATE_AVAILABLE", "1.0.0", "1.1.0", "manual"],
      ["UPDATE_READY", "1.0.0", "1.1.0", undefined],
    ]);
    // The order matters: manifest and signature come before any installer, and the release's
    // installer before the rollback one.
    expect(feed.requests.map((request) => request.path)).toEqual(["/stable/manifest.json", "/stable/manifest.json.sig", "/stable/1.1.0/Kestal-Setup-1.1.0.exe", "/stable/0.9.0/Kestal-Setup-0.9.0.exe"]);
    for (const request of feed.requests) expect(request.headers["cache-control"]).toBe("no-cache");
    expect(Object.keys(stored(dataDir).cached).sort()).toEqual(["0.9.0", "1.1.0"]);
    expect(filesBelow(join(dataDir, "installers"))).toEqual(["0.9.0", "0.9.0/Kestal-Setup-0.9.0.exe", "1.1.0", "1.1.0/Kestal-Setup-1.1.0.exe"]);
    // One warning per installer, for the release and for its rollback file, as the application has
    // no signature to compare with.
    expect(logger.lines.filter(([, message]) => message.startsWith("unsigned build: installer publisher not checked"))).toHaveLength(2);
    // Empties the feed's own array in place, so requests made from here on still land in the list
    // being checked.
    feed.requests.length = 0;
    expect((await service.check("manual")).status).toBe("READY");
    expect(feed.requests).toEqual([]);
  });

  it("reuse the cached installers after a restart, without progress steps", async () => {
    const first = setUpService(feed);
    await first.service.start();
    await first.service.check("manual");
    feed.requests.length = 0;
    const next = first.again();
    await next.service.start();
    // READY does not outlast a restart, so the manifest and its signature are fetched again, but
    // the installers on disk match the signed hashes and are not downloaded.
    expect((await next.service.check("startup")).status).toBe("READY");
    expect(feed.requests.map((request) => request.path)).toEqual(["/stable/manifest.json", "/stable/manifest.json.sig"]);
    expect(next.emitted.filter((state) => state.progress !== null)).toEqual([]);
  });

  it.each([
    ["the running version", "1.0.0", []],
    ["an older version", "0.9.5", []],
    ["a blocked version", "1.1.0", ["1.1.0"]],
  ])("end up to date for %s and write nothing", async (_name, version, blocked) => {
    feed.publish("stable", release(version));
    const { service, dataDir } = setUpService(feed);
    mkdirSync(dataDir, { recursive: true });
    // A state file without pending and lastGoodVersion also has to load; the gaps are filled with
    // defaults.
    writeFileSync(join(dataDir, "state.json"), JSON.stringify({ version: 1, blockedVersions: blocked, cached: {}, history: [] }));
    await service.start();
    // Taken after start, so the comparison below covers writes by the check alone.
    const before = readFileSync(join(dataDir, "state.json"), "utf8");
    expect(await service.check("manual")).toMatchObject({ status: "UP_TO_DATE", available: null });
    expect(readFileSync(join(dataDir, "state.json"), "utf8")).toBe(before);
  });

  // Columns are the feed's fault, the error code and the message. The patterns are for network
  // failures, where the end of the message comes from the underlying error; the other messages are
  // given in full.
  it.each([
    ["wrong-signature", "SIGNATURE_INVALID", "the update manifest signature is not valid"],
    ["wrong-arch", "WRONG_ARCH", "manifest is for arm64, this build is x64"],
    ["wrong-channel", "WRONG_CHANNEL", "manifest is for channel beta, expected stable"],
    ["stable-pre-release", "MANIFEST_INVALID", "the stable channel never carries a pre-release"],
    ["minimum-above", "UNSUPPORTED_UPGRADE_PATH", "1.1.0 needs 999.0.0 or later; install it manually from the website"],
    ["rollback-not-older", "MANIFEST_INVALID", "rollback version must be older than the release"],
    ["schema2-without-platform", "MANIFEST_INVALID", "schema 2 manifests name their platform and architecture"],
    ["oversized-declared", "MANIFEST_INVALID", "update feed response too large"],
    ["oversized-body", "MANIFEST_INVALID", "update feed response too large"],
    ["not-found", "FEED_UNAVAILABLE", "update feed answered 404"],
    ["server-error", "FEED_UNAVAILABLE", "update feed answered 500"],
    ["redirect", "FEED_UNAVAILABLE", /^update feed unreachable: /],
    ["installer-redirect", "DOWNLOAD_FAILED", /^download failed: /],
    ["installer-long", "SIZE_MISMATCH", "download is larger than the signed size"],
    ["installer-short", "SIZE_MISMATCH", "download is 20 bytes, signed size is 21"],
    ["installer-wrong-hash", "HASH_MISMATCH", "download does not match the signed SHA-512"],
    ["url-scheme", "MANIFEST_INVALID", "file URL must be relative to the feed"],
    ["url-protocol-relative", "MANIFEST_INVALID", "file URL must be relative to the feed"],
    ["url-backslash", "MANIFEST_INVALID", "file URL must be relative to the feed"],
    ["url-climb", "MANIFEST_INVALID", "file URL leaves the feed"],
    ["url-query", "MANIFEST_INVALID", "file URL has a query"],
  ] as const)("fail with the feed's fault %s", async (fault, code, message) => {
    feed.setFault(fault);
    const { service, dataDir } = setUpService(feed);
    await service.start();
    const state = await service.check("interval");
    expect(state.status).toBe("ERROR");
    expect(state.error?.code).toBe(code);
    expect(state.error?.message).toMatch(message);
    expect(state.progress).toBeNull();
    // The history keeps the error code as its detail, while the longer message is found in the
    // state.
    expect(stored(dataDir).history.at(-1)).toMatchObject({ event: "UPDATE_CHECK_FAILED", detail: code });
    // A failed download may not leave its partial file behind.
    expect(filesBelow(join(dataDir, "installers")).filter((name) => name.endsWith(".part"))).toEqual([]);
    // A failure with the installer leaves no cache entry either, so a later check starts the
    // download afresh.
    expect(stored(dataDir).cached).toEqual({});
  });

  it("step the download's progress at most every 250 ms", async () => {
    // Three mebibytes arrive in several chunks, which a 21-byte installer would not, and without a
    // rollback file there is one download to follow.
    feed.publish("stable", { version: "1.1.0", installer: installer("Kestal-Setup-1.1.0.exe", Buffer.alloc(3 * 1048576, 7)) });
    let clock = 0;
    const steps: Array<{ at: number; received: number; total: number }> = [];
    // Each reading of the clock moves it on by 100 ms, so time passes without waiting. Steps fall
    // on multiples of 100, so a gap above 250 ms is at least 300. The emit callback reads clock
    // directly and so does not move it.
    const { service } = setUpService(feed, { now: () => (clock += 100), emit: (state) => void (state.progress && steps.push({ at: clock, ...state.progress })) });
    await service.start();
    expect((await service.check("manual")).status).toBe("READY");
    // Without a second step the loop below would compare nothing and pass.
    expect(steps.length).toBeGreaterThan(1);
    expect(steps[0]!.total).toBe(3 * 1048576);
    for (const [index, step] of steps.entries()) {
      if (index === 0) continue;
      expect(step.at - steps[index - 1]!.at).toBeGreaterThan(250);
      expect(step.received).toBeGreaterThan(steps[index - 1]!.received);
    }
  });
});

describe("channels", () => {
  it("change only to another allowed channel, dropping a ready update", async () => {
    const { service, dataDir } = setUpService(feed, { config: { allowedChannels: ["stable", "beta"] } });
    await service.start();
    expect((await service.check("manual")).status).toBe("READY");
    // Nightly is a well-formed name, as the configuration test shows, but it is not among this
    // build's allowed channels.
    await expect(service.setChannel("nightly")).rejects.toMatchObject({ code: "CHANNEL_NOT_ALLOWED", message: "channel nightly is not available in this build" });
    // Choosing the current channel again changes nothing, so the ready update survives.
    const unchanged = await service.setChannel("stable");
    expect(unchanged.status).toBe("READY");
    // The ready update came from the stable feed, so it is dropped and the new channel needs a
    // check of its own.
    const changed = await service.setChannel("beta");
    expect(changed).toMatchObject({ status: "IDLE", channel: "beta", available: null, error: null });
    expect(stored(dataDir)).toMatchObject({ channel: "beta", history: expect.arrayContaining([expect.objectContaining({ event: "CHANNEL_CHANGED", from: "stable", to: "beta" })]) });
    await expect(service.install()).rejects.toMatchObject({ code: "NOT_READY" });
    // The pre-release is welcome here because the rule against pre-releases applies to stable
    // alone.
    expect(await service.check("manual")).toMatchObject({ status: "READY", available: { version: "1.2.0-beta.1" } });
  });

  it("keep a stored choice that this build does not allow, without using it", async () => {
    const { service, dataDir } = setUpService(feed);
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, "state.json"), JSON.stringify({ version: 1, channel: "beta" }));
    await service.start();
    expect(service.state()).toMatchObject({ channel: "stable", availableChannels: ["stable"] });
    // The stored choice stays on disk, so a build that allows beta can take it up again.
    expect(stored(dataDir).channel).toBe("beta");
  });
});

describe("the state file", () => {
  it("is ignored whole at version 2, and keeps only the blocked entries that are versions", async () => {
    const { dataDir } = setUpService(feed);
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, "state.json"), JSON.stringify({ version: 2, channel: "beta", blockedVersions: ["1.1.0"] }));
    // Nothing is taken over from a file of another format version, not even a blocked list that
    // would be valid by itself.
    expect(await loadStateFile(dataDir)).toEqual({ version: 1, pending: null, lastGoodVersion: null, blockedVersions: [], cached: {}, history: [] });
    // In a version 1 file the fields are judged one by one: 7 is no string and v2 no version, so
    // both go, while a list for cached and a text for history are replaced by empty values.
    writeFileSync(join(dataDir, "state.json"), JSON.stringify({ version: 1, channel: "Bad", blockedVersions: ["1.1.0", 7, "v2", "2.0.0-rc"], cached: [], history: "x" }));
    expect(await loadStateFile(dataDir)).toEqual({ version: 1, pending: null, lastGoodVersion: null, blockedVersions: ["1.1.0", "2.0.0-rc"], cached: {}, history: [] });
    // Unreadable JSON gives the defaults and no exception, so a damaged file does not keep the
    // service from starting.
    writeFileSync(join(dataDir, "state.json"), "{ not json");
    expect((await loadStateFile(dataDir)).blockedVersions).toEqual([]);
  });

  it("keeps the last 30 history events", async () => {
    const { service, dataDir } = setUpService(feed, { config: { allowedChannels: ["stable", "beta"] } });
    await service.start();
    // The loop makes 31 changes. The first, stable to beta at i = 0, drops out, so the list begins
    // with beta to stable at i = 1 and ends with stable to beta at i = 30.
    for (let i = 0; i < 31; i += 1) await service.setChannel(i % 2 === 0 ? "beta" : "stable");
    const history = stored(dataDir).history;
    expect(history).toHaveLength(30);
    expect(history[0]).toMatchObject({ from: "beta", to: "stable" });
    expect(history.at(-1)).toMatchObject({ from: "stable", to: "beta" });
  });

  it("writes one save after the other, also after a failed one", async () => {
    const { dataDir } = setUpService(feed);
    const writer = new StateFileWriter(dataDir);
    // The folder occupies the path of the temporary file, so a save fails until it is removed.
    mkdirSync(join(dataDir, "state.json.tmp"), { recursive: true });
    const failing = writer.save({ version: 1, pending: null, lastGoodVersion: "1.0.0", blockedVersions: [], cached: {}, history: [] });
    // Queued before the first save has settled, so it shows that a failure does not stop the next
    // save from being tried.
    const blocked = writer.save({ version: 1, pending: null, lastGoodVersion: "2.0.0", blockedVersions: [], cached: {}, history: [] });
    await expect(failing).rejects.toThrow();
    await expect(blocked).rejects.toThrow();
    rmSync(join(dataDir, "state.json.tmp"), { recursive: true });
    // All three are requested without waiting in between. Because they are written in call order,
    // the last one, 1.0.3, has to be what remains.
    const saves = ["1.0.1", "1.0.2", "1.0.3"].map((version) => writer.save({ version: 1, pending: null, lastGoodVersion: version, blockedVersions: [], cached: {}, history: [] }));
    await Promise.all(saves);
    expect(stored(dataDir).lastGoodVersion).toBe("1.0.3");
    // The temporary file is gone as well, having been moved into place by the last save.
    expect(readdirSync(dataDir)).toEqual(["state.json"]);
  });
});

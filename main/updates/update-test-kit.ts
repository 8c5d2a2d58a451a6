/*
 * Builds real update services for tests against a real signed feed on loopback, with only the
 * clock, logger, signature check, launch and quit replaced. useFeed registers the hooks that
 * start, reset and stop the feed, and setUpService wires a service to it. Tests move the fake
 * timers to trigger work and then use settled to wait for the real network and disk steps.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { newFeedSigningKeys } from "../../dev/update-feed/feed-signing";
import { UpdateFeed, type FeedRelease } from "../../dev/update-feed/update-feed";
import type { UpdateState } from "../../shared-types/update-state";
import { FakeTimers } from "../app/fake-timers";
import type { Logger } from "../logging/logger";
import type { AuthenticodeInfo } from "./authenticode";
import { DEFAULTS, type UpdateConfig } from "./update-config";
import { UpdateService } from "./update-service";
import type { UpdateServiceDeps } from "./update-service-deps";

/**
 * Any status but "Valid" makes the service skip the publisher check, so tests need no signed
 * binaries by default.
 */
export const UNSUPPORTED: AuthenticodeInfo = { status: "Unsupported", subject: null, thumbprint: null };

/** The start-up's fetch: redirects fail and no cached answer is wanted. */
export const feedFetch = (url: string) => fetch(url, { redirect: "error", headers: { "cache-control": "no-cache" } });

/**
 * All levels push to the same array, so a test can also check the order of messages.
 */
export function recordingLogger(): Logger & { lines: Array<[string, string, unknown]> } {
  const lines: Array<[string, string, unknown]> = [];
  const at = (level: string) => (message: string, data?: unknown) => void lines.push([level, message, data]);
  return { lines, debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}

export const installer = (name: string, content: string | Uint8Array) => ({ name, content: typeof content === "string" ? Buffer.from(content) : content });

/**
 * The content holds the version, so each version hashes differently, yet 1.0.0 has the same bytes
 * as a release and as another release's rollback.
 */
export const release = (version: string, rollback?: string, extra: Partial<FeedRelease> = {}): FeedRelease => ({
  version,
  installer: installer(`Kestal-Setup-${version}.exe`, `#!/bin/sh\necho ${version}\n`),
  ...(rollback ? { rollback: { version: rollback, ...installer(`Kestal-Setup-${rollback}.exe`, `#!/bin/sh\necho ${rollback}\n`) } } : {}),
  ...extra,
});

export type TestFeed = UpdateFeed & { publicKey: string };

/**
 * A feed on loopback with its own key for the test file; before each test its faults and request log are
 * cleared and `publish` puts up that test's releases.
 */
export function useFeed(publish: (feed: TestFeed) => void): TestFeed {
  // Made once per call, so the public key given to services stays right through all tests of the
  // file.
  const keys = newFeedSigningKeys();
  const feed: TestFeed = Object.assign(new UpdateFeed({ keys }), { publicKey: keys.publicKey });
  beforeAll(() => feed.start().then(() => undefined));
  afterAll(() => feed.stop());
  beforeEach(() => {
    feed.setFault(null);
    // Empties the array in place, so references to it stay valid.
    feed.requests.length = 0;
    publish(feed);
  });
  return feed;
}

export interface ServiceSetUp {
  service: UpdateService;
  dataDir: string;
  timers: FakeTimers;
  logger: ReturnType<typeof recordingLogger>;
  emitted: UpdateState[];
  launch: ReturnType<typeof vi.fn>;
  quit: ReturnType<typeof vi.fn>;
}

/** An update service over a temporary folder and the feed, on a fake clock; `again` builds the next launch on the same folder. */
type Overrides = Partial<Omit<UpdateServiceDeps, "config">> & { config?: Partial<UpdateConfig> };

/**
 * With a null feed no address or key is added here, which lets tests cover an unconfigured build.
 */
export function setUpService(feed: { url: string; publicKey: string } | null, overrides: Overrides = {}) {
  const dataDir = overrides.dataDir ?? join(mkdtempSync(join(tmpdir(), "kestal-updates-")), "updates");
  const build = (more: Overrides = {}): ServiceSetUp => {
    const timers = new FakeTimers();
    const logger = recordingLogger();
    const emitted: UpdateState[] = [];
    const launch = vi.fn();
    const quit = vi.fn();
    // The config is merged by itself, since a plain spread would let a partial config in `more`
    // replace the first one whole. For a field given in both, `more` wins.
    const { config, ...deps } = { ...overrides, ...more, config: { ...overrides.config, ...more.config } };
    const service = new UpdateService({
      arch: "x64",
      currentVersion: "1.0.0",
      dataDir,
      appPath: "/opt/kestal/kestal",
      fetch: feedFetch,
      authenticode: async () => UNSUPPORTED,
      launch,
      quit,
      emit: (state) => void emitted.push(state),
      logger,
      timers,
      // Follows the fake timers from a fixed start, so recorded times depend only on how far a
      // test moves the clock.
      now: () => timers.now + Date.UTC(2026, 11, 30),
      ...deps,
      config: { ...DEFAULTS, ...(feed ? { feedUrl: feed.url, publicKey: feed.publicKey, allowInsecureLocalhost: true } : {}), ...config },
    });
    return { service, dataDir, timers, logger, emitted, launch, quit };
  };
  // Each later `again` call gets new timers, logger and mocks but the same folder, so it finds the
  // state its predecessor saved.
  return { ...build(), again: build };
}

/** Waits until the service's work started by a timer has ended. */
export async function settled(service: UpdateService): Promise<UpdateState> {
  // Polls in real time, up to 400 times with 5 ms between, so it gives up after roughly two
  // seconds. It returns at once if the check has not begun yet.
  for (let i = 0; i < 400; i += 1) {
    const state = service.state();
    if (state.status !== "CHECKING" && state.status !== "DOWNLOADING") return state;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("the update service did not settle");
}

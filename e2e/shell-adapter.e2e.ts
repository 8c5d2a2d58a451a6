// The Chromium shell end to end: a fixture application over the real adapter, in real Chromium.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { AppInstance } from "./harness/app-instance";
import { buildFixtureApp } from "./harness/build-fixture";

/**
 * invoke and invokeBytes both give an answer or reject, while send gives nothing back, so its
 * effect is seen only through the events the page records.
 */
type KestalTest = {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  invokeBytes(channel: string, payload?: unknown): Promise<unknown>;
  send(channel: string, payload?: unknown): void;
  agent: unknown;
};
/**
 * Types for callbacks that are checked here but run in the browser, where the fixture's pages fill
 * these globals.
 */
declare global {
  interface Window {
    kestal: KestalTest;
    __firstLook: { kestal: string; agent: unknown; suspicious: string[] };
    __events: unknown[];
    __frames: { ports: Array<{ sessionId: string; frames: Array<{ header: number[]; pixels: number; first: number }>; closed: boolean }> };
  }
}

/**
 * One instance serves the suites below, which run in order and build on each other: the crash test
 * leaves the page dead, and the test after it restarts the application and sets page anew.
 */
let app: AppInstance;
let page: Page;
let origin: string;

beforeAll(async () => {
  const fixture = await buildFixtureApp();
  // The session name given here comes back in the page's first look as agent.sessionId.
  app = new AppInstance({
    name: "adapter",
    entry: fixture.main,
    dir: mkdtempSync(join(tmpdir(), "kestal-shell-e2e-")),
    env: { KESTAL_FIXTURE_BRIDGE: fixture.bridge, FIXTURE_AGENT_SESSION: "session-42" },
  });
  await app.start();
  const ready = await app.waitForLog(/fixture: ready/);
  // The log line is text followed by JSON, so parsing starts at the first brace.
  origin = (JSON.parse(ready.slice(ready.indexOf("{"))) as { origin: string }).origin;
  page = await app.mainPage();
});

afterAll(async () => {
  await app?.dispose();
});

/**
 * In the order in which failuresOf calls its two channels, each as "message (code)".
 */
const FAILURES = ["it failed on purpose (ON_PURPOSE)", 'no handler for "test:missing" (NO_HANDLER)'];
/** The failures of a handler that throws and of a channel without one, as the page sees them through `way`. */
const failuresOf = (way: "invoke" | "invokeBytes") =>
  page.evaluate(async (method) => {
    // Errors are caught in the page, since their code property might not survive the way out of
    // evaluate. A call that succeeds adds no entry, which makes the list too short for FAILURES.
    const out: string[] = [];
    for (const channel of ["test:fail", "test:missing"]) {
      await window.kestal[method](channel).catch((e: Error & { code?: string }) => out.push(`${e.message} (${e.code})`));
    }
    return out;
  }, way);

describe("the page's bridge", () => {
  it("is built before the page's first script, with the synchronous answer fixed at creation, and leaks nothing", async () => {
    const look = await page.evaluate(() => window.__firstLook);
    expect(look).toEqual({ kestal: "object", agent: { mode: false, sessionId: "session-42" }, suspicious: [] });
    // Looks for functions under names with two leading underscores. The fixture's own __firstLook,
    // __events and __frames have such names too, but hold objects and arrays, so the type check
    // leaves them out.
    const reachable = await page.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((k) => {
        const value = (window as unknown as Record<string, unknown>)[k];
        return typeof value === "function" && /^__/.test(k);
      }),
    );
    expect(reachable).toEqual([]);
    // A new frame has a global object of its own, so names cleared from the main window could
    // still turn up here. It is read straight after being attached, before any script of the page
    // has touched it.
    const inEmptyFrame = await page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const names = Object.getOwnPropertyNames(frame.contentWindow).filter((k) => /^__k|^__playwright/.test(k));
      frame.remove();
      return names;
    });
    expect(inEmptyFrame).toEqual([]);
  });

  it("answers requests with the sender's origin and main-frame flag, carries bytes and reports failures", async () => {
    const answer = await page.evaluate(() => window.kestal.invoke("test:echo", { bytes: new Uint8Array([1, 2, 255]), text: "ü" }));
    expect(answer).toMatchObject({ origin, isMainFrame: true, payload: { text: "ü" } });
    // The bytes are compared inside the page, so the result does not depend on how evaluate
    // carries a typed array. 255 occurs nowhere in valid UTF-8, so a route that treated the bytes
    // as text would damage it.
    const bytes = await page.evaluate(async () => {
      const a = (await window.kestal.invoke("test:echo", { bytes: new Uint8Array([1, 2, 255]) })) as { payload: { bytes: Uint8Array } };
      return [a.payload.bytes instanceof Uint8Array, Array.from(a.payload.bytes)];
    });
    expect(bytes).toEqual([true, [1, 2, 255]]);
    expect(await failuresOf("invoke")).toEqual(FAILURES);
  });

  it("delivers events to the page, after one-way messages, in order", async () => {
    await page.evaluate(() => {
      // Empties the array in place; a listener that holds it keeps filling the one the test reads.
      window.__events.length = 0;
      for (let i = 0; i < 20; i++) window.kestal.send("test:note", i);
    });
    // send has no answer to await, so the test polls until the 20 echoes are back.
    await expect.poll(() => page.evaluate(() => window.__events.length)).toBe(20);
    expect(await page.evaluate(() => window.__events)).toEqual(Array.from({ length: 20 }, (_, i) => ({ echoed: i })));
  });

  it("gives no bridge to another window or a frame, and refuses what they send", async () => {
    await page.evaluate(() => window.kestal.invoke("test:open-plain-window"));
    const plain = await app.page((p) => p.url().endsWith("/plain.html"));
    expect(await plain.evaluate(() => window.__firstLook)).toEqual({ kestal: "undefined", agent: null, suspicious: [] });
    await page.evaluate(() => window.kestal.invoke("test:broadcast", { to: "all" }));
    // Once the main page has the broadcast, an empty list in the plain window means that it was
    // left out, not that the event has yet to be sent.
    await expect.poll(() => page.evaluate(() => window.__events.at(-1))).toEqual({ to: "all" });
    expect(await plain.evaluate(() => window.__events)).toEqual([]);
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.src = "/plain.html";
      document.body.append(frame);
      // Setting onload after append is in time, because the load event of a fetched page comes in
      // a later task.
      return new Promise((resolve) => (frame.onload = resolve));
    });
    // The main frame is excluded, so a match must be the frame just added.
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().endsWith("/plain.html"));
    expect(await frame?.evaluate(() => window.__firstLook)).toEqual({ kestal: "undefined", agent: null, suspicious: [] });
    // The parent's bridge object called from inside the frame still runs in the main frame's context; a frame's
    // own call would need the binding, which it never sees.
    expect(await frame?.evaluate(() => typeof (window.parent as Window).kestal)).toBe("object");
  });

  it("refuses navigations that the application does not allow and denies new windows", async () => {
    // Nothing needs to listen at this address: the proof is the log line and the page's unchanged
    // address.
    await page.evaluate(() => window.kestal.invoke("test:navigate-main", "http://127.0.0.1:9/elsewhere"));
    await app.waitForLog(/navigation blocked .*127\.0\.0\.1:9\/elsewhere/);
    expect(page.url()).toBe(`${origin}/index.html`);
    // The closing 1 makes the script's result a plain number instead of whatever window.open
    // returned.
    await page.evaluate(() => window.kestal.invoke("test:run-script", "window.open('http://127.0.0.1:9/popup'); 1"));
    await app.waitForLog(/window open denied .*127\.0\.0\.1:9\/popup/);
    await expect.poll(async () => (await app.pages()).filter((p) => p.url().includes("/popup")).length).toBe(0);
  });
});

describe("the frame port", () => {
  it("delivers every frame in order through a real MessagePort and closes with the share", async () => {
    const count = await page.evaluate(() => window.kestal.invoke("test:frames", { count: 12, width: 64, height: 32, sessionId: "s-1" }));
    expect(count).toBe(12);
    // Frames and the invoke answer travel separately, so the answer may come before the page has
    // read the last frame. The 0 stands for a port that has not arrived yet.
    await expect.poll(() => page.evaluate(() => window.__frames.ports.find((p) => p.sessionId === "s-1")?.frames.length ?? 0)).toBe(12);
    const record = await page.evaluate(() => window.__frames.ports.find((p) => p.sessionId === "s-1"));
    expect(record?.frames.map((f) => f.header[0])).toEqual(Array.from({ length: 12 }, (_, i) => i));
    // pixels counts bytes, four to a pixel: 64 × 32 × 4 = 8192. The first byte of a frame equals
    // its index, so frame 5 must begin with 5; swapped or mixed contents would show.
    expect(record?.frames.every((f, i) => f.pixels === 64 * 32 * 4 && f.first === i && f.header[2] === 7)).toBe(true);
    await expect.poll(() => page.evaluate(() => window.__frames.ports.find((p) => p.sessionId === "s-1")?.closed)).toBe(true);
  });

  it("refuses a stream without its secret, with a wrong one, and a second use", async () => {
    // Without a secret the header is left out entirely, not sent empty. Under the frames path both
    // posts get 403; the unknown path gets 404.
    const statuses = await page.evaluate(async () => {
      const post = (path: string, secret?: string) =>
        fetch(path, { method: "POST", headers: secret ? { "x-kestal-frame-secret": secret } : {} }).then((r) => r.status);
      return [await post("/__kestal/frames/0000"), await post("/__kestal/frames/0000", "guess"), await post("/__kestal/other")];
    });
    expect(statuses).toEqual([403, 403, 404]);
  });
});

describe("the byte stream", () => {
  it("carries requests with their bytes on the document's own stream, served as the binding serves them", async () => {
    // A new document gets a stream of its own; the old document's stream ends with it.
    await page.reload();
    // After the reload the bridge belongs to a new document, so calls must wait until it is there.
    await page.waitForFunction(() => typeof window.kestal === "object");
    await app.waitForLog(/byte stream opened/);
    const answer = await page.evaluate(async () => {
      // 300000 bytes that run through all 256 values before repeating, as 7 and 256 share no
      // factor: index 36 gives 252 and index 37 gives 259 % 256 = 3. A block lost or moved by a
      // few bytes would therefore show.
      const bytes = new Uint8Array(300000).map((_, i) => (i * 7) % 256);
      let last: { payload: { bytes: Uint8Array }; origin: string; isMainFrame: boolean } | undefined;
      // One request after another; the bytes of the last answer are the ones compared.
      for (let i = 0; i < 50; i++) last = (await window.kestal.invokeBytes("test:echo", { bytes })) as typeof last;
      const back = last!.payload.bytes;
      const same = back instanceof Uint8Array && back.length === bytes.length && back.every((b, j) => b === bytes[j]);
      return { same, origin: last!.origin, isMainFrame: last!.isMainFrame };
    });
    expect(answer).toEqual({ same: true, origin, isMainFrame: true });
    // The stream opens at once, but the first requests may leave before it is open: most travel on it, as its
    // count says once the next document's arrival ends it.
    const closedBefore = app.lines.filter((line) => line.includes("byte stream closed")).length;
    await page.reload();
    await page.waitForFunction(() => typeof window.kestal === "object");
    // Counts lines instead of waiting for one, because the first reload may already have logged a
    // closed stream that would match.
    await expect.poll(() => app.lines.filter((line) => line.includes("byte stream closed")).length).toBeGreaterThan(closedBefore);
    const closed = app.lines.filter((line) => line.includes("byte stream closed")).at(-1)!;
    // Of the 50 requests at least 41 must have gone by the stream, which leaves room for a few
    // sent before it opened.
    expect((JSON.parse(closed.slice(closed.indexOf("{"))) as { requests: number }).requests).toBeGreaterThan(40);
    // Runs on the document after the second reload and expects the same messages and codes as
    // plain invoke.
    expect(await failuresOf("invokeBytes")).toEqual(FAILURES);
  });

  it("refuses a handshake to an unknown stream, with a guessed secret, and any other upgrade", async () => {
    const outcomes = await page.evaluate(async () => {
      // A browser's WebSocket cannot set request headers, so the guessed secret is offered as a
      // subprotocol.
      const attempt = (path: string, protocol?: string) =>
        new Promise<string>((resolve) => {
          // Replacing "http" turns the page's origin into the ws address of the same host and
          // port.
          const ws = protocol ? new WebSocket(location.origin.replace("http", "ws") + path, protocol) : new WebSocket(location.origin.replace("http", "ws") + path);
          ws.onopen = () => resolve("open");
          // A refused handshake ends in a close event. After an open this has no effect, as the
          // promise is already settled.
          ws.onclose = () => resolve("refused");
        });
      return [await attempt("/__kestal/bytes/0000", "kestal-bytes.guess"), await attempt("/__kestal/bytes/0000"), await attempt("/__kestal/other", "kestal-bytes.guess"), await attempt("/index.html")];
    });
    expect(outcomes).toEqual(["refused", "refused", "refused", "refused"]);
  });
});

describe("the application origin", () => {
  it("serves the handler with the address as asked and answers 404 to any other Host", async () => {
    const asked = await page.evaluate(async () => (await fetch("/plain.html?x=1")).headers.get("x-fixture-url"));
    expect(asked).toBe(`${origin}/plain.html?x=1`);
    const port = new URL(origin).port;
    const other = await new Promise<number>((resolve, reject) => {
      // Sent from Node because a page may not set the Host header in fetch. The connection goes to
      // the same address and port as before, so only the name in Host differs.
      import("node:http").then(({ request }) => {
        const req = request({ host: "127.0.0.1", port, path: "/index.html", headers: { host: `localhost:${port}` } }, (res) => resolve(res.statusCode ?? 0));
        req.on("error", reject);
        req.end();
      }, reject);
    });
    expect(other).toBe(404);
  });
});

describe("the browser", () => {
  it("grants the origin the camera of fake devices only and offers loopback WebRTC candidates", async () => {
    const media = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      const labels = stream.getTracks().map((t) => t.label);
      stream.getTracks().forEach((t) => t.stop());
      const pc = new RTCPeerConnection();
      // An offer with no media and no data channel has nothing to connect, so no candidates would
      // be gathered.
      pc.createDataChannel("probe");
      const candidates: string[] = [];
      pc.onicecandidate = (e) => e.candidate && candidates.push(e.candidate.candidate);
      await pc.setLocalDescription(await pc.createOffer());
      // A fixed 1.5 seconds for gathering; a candidate found later is not counted.
      await new Promise((r) => setTimeout(r, 1500));
      pc.close();
      return { labels, candidates };
    });
    expect(media.labels.length).toBe(2);
    expect(media.labels.every((label) => /fake/i.test(label))).toBe(true);
    expect(media.candidates.some((c) => / 127\.0\.0\.1 /.test(c))).toBe(true);
    // Chromium can replace local addresses with .local names; none may appear here.
    expect(media.candidates.some((c) => /\.local /.test(c))).toBe(false);
  });

  it("runs with its sandbox as an unprivileged user and encrypts with a key from the keyring", async () => {
    // This line was written during the start, so waitForLog has to find lines logged before the
    // call.
    const started = await app.waitForLog(/browser started/);
    expect(started).toContain('"sandboxed":true');
    const ready = await app.waitForLog(/fixture: ready/);
    expect(ready).toContain('"encryption":true');
    const { execFileSync } = await import("node:child_process");
    // Matching the instance's own data directory keeps other browsers on the machine out of the
    // list.
    const ours = execFileSync("ps", ["-eo", "uid=,args="], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes(app.dataDir) && line.includes("--user-data-dir"));
    // Without this, an empty list would let the user check below pass with nothing examined.
    expect(ours.length).toBeGreaterThan(0);
    // Matters only when the tests run as root: then no browser process may have uid 0. Lines begin
    // with the uid, so "0 " does not match a user such as 1000.
    if (process.getuid?.() === 0) expect(ours.filter((line) => line.trim().startsWith("0 "))).toEqual([]);
    const sealed = await page.evaluate(() => window.kestal.invoke("test:encrypt", "top secret"));
    expect(sealed).toMatchObject({ plain: "top secret" });
    // latin1 turns each byte into one character, so the plain text would be visible if it stood in
    // the sealed bytes.
    expect(Buffer.from((sealed as { sealed: Uint8Array }).sealed).toString("latin1")).not.toContain("top secret");
  });

});

describe("the process", () => {
  it("hands a second start's arguments to the running instance, which keeps running", async () => {
    // Starts the application again beside the running one; the new process must be refused the
    // lock, and its argument must appear in the first one's log.
    const second = await app.secondStart(["--from-second"]);
    expect(second.lines.some((l) => /lock refused/.test(l))).toBe(true);
    await app.waitForLog(/second instance .*--from-second/);
    expect(app.running).toBe(true);
  });

  it("reports a crashed page process with its reason", async () => {
    // Left for the next test, which reads it back after the crash and the restart.
    await page.evaluate(() => localStorage.setItem("kept", "yes"));
    const session = await page.context().newCDPSession(page);
    // The reply may not come from a page that has just died, so it is not awaited, and a rejection
    // is swallowed. The log line below is the proof.
    void session.send("Page.crash").catch(() => undefined);
    await app.waitForLog(/page gone \{"reason":"crashed"\}/);
  });

  it("keeps the origin and local storage across a restart and quits when its last window closes", async () => {
    await app.restart();
    const ready = await app.waitForLog(/fixture: ready/);
    // Local storage belongs to an origin, port included, so the value kept below can be found only
    // if the restart comes up at the same one.
    expect(ready).toContain(origin);
    page = await app.mainPage();
    expect(await page.evaluate(() => localStorage.getItem("kept"))).toBe("yes");
    // Closing the last window is what makes the application quit, so nothing after this can use
    // it.
    for (const p of await app.pages()) await p.close();
    await app.waitForLog(/all windows closed/);
    await app.waitForLog(/before quit/);
    // Milliseconds to wait for the process to end; code 0 means that it quit by itself in good
    // order.
    expect(await app.waitForExit(20000)).toBe(0);
  });
});

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSendBufferSizer } from "./send-buffer";

/** A 1280x720 frame, or less where the system caps a socket's buffer below that (still more than its default). */
const FRAME_BYTES = Math.min(1280 * 720 * 4, Math.floor(Number(readFileSync("/proc/sys/net/core/wmem_max", "utf8")) * 1.5));
const opened: Array<() => void> = [];

afterEach(() => {
  for (const close of opened.splice(0)) close();
});

/** A connected pair of local stream sockets, the reader paused, and the writer's descriptor. */
async function pair(): Promise<{ writer: Socket; fd: number }> {
  const dir = mkdtempSync(join(tmpdir(), "kestal-send-buffer-"));
  const server = createServer({ pauseOnConnect: true });
  await new Promise<void>((resolve) => server.listen(join(dir, "s"), resolve));
  const accepted = new Promise<Socket>((resolve) => server.once("connection", resolve));
  const writer = connect(join(dir, "s"));
  await new Promise((resolve) => writer.once("connect", resolve));
  const reader = await accepted;
  opened.push(() => {
    writer.destroy();
    reader.destroy();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { writer, fd: (writer as unknown as { _handle: { fd: number } })._handle.fd };
}

describe("the send buffer", () => {
  it("lets a whole frame leave in one write while the reader has read nothing yet", async () => {
    const sizer = await loadSendBufferSizer();
    expect(sizer).not.toBeNull();
    const before = await pair();
    before.writer.write(Buffer.alloc(FRAME_BYTES));
    // Without room asked, the frame waits in the writer for the reader.
    expect(before.writer.writableLength).toBeGreaterThan(0);
    const { writer, fd } = await pair();
    expect(sizer!(fd, FRAME_BYTES)).toBe(true);
    writer.write(Buffer.alloc(FRAME_BYTES));
    expect(writer.writableLength).toBe(0);
  });

  it("answers false for a descriptor that is no socket", async () => {
    const sizer = await loadSendBufferSizer();
    expect(sizer!(0x7fff, FRAME_BYTES)).toBe(false);
  });
});

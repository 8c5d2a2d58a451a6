// The disk side of file transfer through the real shell: the pickers answered by the run's settings, every
// chunk read and written over the real bridge, verified finishes, and no partial file left after a quit.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KestalApi } from "../bridge/kestal-api";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp } from "./harness/built-app";

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * The recursive listing includes folders as well as files, so stray empty folders would show up
 * too. Sorting makes the result independent of the order in which the disk returns the names.
 */
const tree = (folder: string) => (readdirSync(folder, { recursive: true }) as string[]).map((path) => relative(folder, join(folder, path))).sort();

/**
 * What the page hands back for each file. The copying runs inside the page, so the test gets only
 * plain values and reads the bytes from disk itself.
 */
interface Copied {
  relativePath: string;
  finalPath: string;
  checksum: string;
  allBytes: boolean;
}

describe("file transfer on disk", () => {
  let dir: string;
  let app: AppInstance;
  let source: string;
  let dest: string;

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-files-"));
    source = join(dir, "source");
    dest = join(dir, "dest");
    mkdirSync(join(source, "tree", "nested", "deeper"), { recursive: true });
    // With size 0 the chunk loop never runs, so this file covers a receive that is begun and
    // finished without one write.
    writeFileSync(join(source, "empty.txt"), "");
    // That is 3,158,073 bytes. The odd 12,345 at the end make the final chunk a short one, so the
    // copy cannot rely on full chunks.
    writeFileSync(join(source, "random.bin"), randomBytes(3 * 1048576 + 12345));
    writeFileSync(join(source, "tree", "top.md"), "# top\n");
    writeFileSync(join(source, "tree", "nested", "deeper", "data.json"), JSON.stringify({ a: 1 }));
    writeFileSync(join(source, "tree", "nested", "blob.bin"), randomBytes(200000));
    // The link points to a real file outside the chosen folder. It is missing from the expected
    // lists below, so the folder selection has to leave it out.
    symlinkSync(join(source, "random.bin"), join(source, "tree", "link.bin"));
    // The environment answers the pickers: two files joined by `;;`, one folder and one
    // destination, so no system dialog needs to be operated.
    app = new AppInstance({
      name: "files",
      entry: APP_ENTRY,
      dir: join(dir, "app"),
      env: { KESTAL_E2E_FILES: `${join(source, "empty.txt")};;${join(source, "random.bin")}`, KESTAL_E2E_FOLDER: join(source, "tree"), KESTAL_E2E_DEST: dest },
    });
    await app.start();
  });

  afterAll(async () => {
    await app?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("selects, reads every chunk in order, writes the same bytes and finishes verified into the destination", async () => {
    const page = await app.mainPage();
    // This function runs in the page and cannot see the test's variables or imports, which is why
    // its helpers are defined inside it and its result is returned as data.
    const copied = await page.evaluate(async () => {
      const files = (window as unknown as { kestal: KestalApi }).kestal.fileTransfer;
      // Sixteen random bytes become 32 hex digits; the padding keeps a byte such as 5 as "05", so
      // the length never varies.
      const newId = () => [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, "0")).join("");
      const destination = (await files.chooseDestination())!;
      const results = [];
      for (const kind of ["files", "folder"]) {
        const batch = (await files.select(kind)) as { direction: string; files: Array<{ transferId: string; name: string; relativePath: string; size: number; chunkSize: number }> };
        for (const file of batch.files) {
          const receiveId = newId();
          const begun = (await files.beginReceive({ transferId: receiveId, destinationRoot: destination, name: file.name, relativePath: file.relativePath, size: file.size, isFolder: batch.direction === "FOLDER_UPLOAD" })) as { ok: boolean; resumeOffset: number };
          if (!begun.ok) throw new Error(`begin failed: ${JSON.stringify(begun)}`);
          let allBytes = true;
          // The offset advances by the bytes actually returned, not by `chunkSize`, so a short
          // last chunk ends the loop exactly at `file.size`.
          for (let offset = 0; offset < file.size; ) {
            const bytes = (await files.readChunk(file.transferId, offset, file.chunkSize)) as Uint8Array;
            // Checks that chunks cross the bridge as a real `Uint8Array`; one chunk of another
            // type turns the flag false for the whole file.
            allBytes &&= bytes instanceof Uint8Array;
            await files.writeChunk(receiveId, offset, bytes);
            offset += bytes.length;
          }
          // A read that starts exactly at the end must give an empty array rather than fail.
          const end = (await files.readChunk(file.transferId, file.size, file.chunkSize)) as Uint8Array;
          allBytes &&= end instanceof Uint8Array && end.length === 0;
          // The sender's checksum is requested after every chunk has been read, then handed to the
          // receiving side for its check at the finish. The test later compares it with a SHA-256
          // of the source file.
          const checksum = (await files.senderChecksum(file.transferId)) as string;
          const finished = (await files.finishReceive(receiveId, checksum, "keep-both")) as { ok: boolean; finalPath: string };
          if (!finished.ok) throw new Error(`finish failed: ${JSON.stringify(finished)}`);
          results.push({ relativePath: file.relativePath, finalPath: finished.finalPath, checksum, allBytes });
        }
      }
      return results;
    });

    // Picked files travel under their bare names, while files from the folder keep the folder's
    // own name in front, as in "tree/top.md".
    const bySource: Record<string, string> = {
      "empty.txt": join(source, "empty.txt"),
      "random.bin": join(source, "random.bin"),
      "tree/top.md": join(source, "tree", "top.md"),
      "tree/nested/deeper/data.json": join(source, "tree", "nested", "deeper", "data.json"),
      "tree/nested/blob.bin": join(source, "tree", "nested", "blob.bin"),
    };
    expect(copied.map((file: Copied) => file.relativePath).sort()).toEqual(Object.keys(bySource).sort());
    for (const file of copied as Copied[]) {
      const original = readFileSync(bySource[file.relativePath]!);
      expect(file.allBytes, file.relativePath).toBe(true);
      expect(file.checksum, file.relativePath).toBe(sha256(original));
      // The destination began empty, so "keep-both" had no reason to rename and each file must sit
      // at its own relative path.
      expect(file.finalPath).toBe(join(dest, file.relativePath));
      expect(readFileSync(file.finalPath).equals(original), file.relativePath).toBe(true);
    }
    // The full listing also rules out leftovers: a partial file or a copied link would appear here
    // as an extra entry.
    expect(tree(dest)).toEqual(["empty.txt", "random.bin", "tree", "tree/nested", "tree/nested/blob.bin", "tree/nested/deeper", "tree/nested/deeper/data.json", "tree/top.md"]);
  });

  // Depends on the test before it, which left `random.bin` in the destination; run alone, this one
  // would find the name free.
  it("lands a second finish under a taken name as (1), and leaves no partial file of an open receive after a quit", async () => {
    const page = await app.mainPage();
    // `dest` is passed in as an argument because the page function cannot reach the test's own
    // variables.
    const outcome = await page.evaluate(async (destination) => {
      const files = (window as unknown as { kestal: KestalApi }).kestal.fileTransfer;
      const newId = () => [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, "0")).join("");
      const batch = (await files.select("files")) as { files: Array<{ transferId: string; name: string; size: number }> };
      const random = batch.files.find((file) => file.name === "random.bin")!;
      const again = newId();
      await files.beginReceive({ transferId: again, destinationRoot: destination, name: random.name, relativePath: random.name, size: random.size, isFolder: false });
      for (let offset = 0; offset < random.size; ) {
        // Chunks of 524,288 bytes take seven reads here: six full ones covering 3,145,728 bytes,
        // then the remaining 12,345.
        const bytes = (await files.readChunk(random.transferId, offset, 524288)) as Uint8Array;
        await files.writeChunk(again, offset, bytes);
        offset += bytes.length;
      }
      const finished = (await files.finishReceive(again, (await files.senderChecksum(random.transferId)) as string, "keep-both")) as { finalPath: string };
      const open = newId();
      // This receive is left open on purpose: 65,536 of 3,158,073 bytes are written and no finish
      // follows, so its partial file is still on disk when the page function returns.
      await files.beginReceive({ transferId: open, destinationRoot: destination, name: "unfinished.bin", relativePath: "unfinished.bin", size: random.size, isFolder: false });
      await files.writeChunk(open, 0, (await files.readChunk(random.transferId, 0, 65536)) as Uint8Array);
      return finished.finalPath;
    }, dest);
    expect(outcome).toBe(join(dest, "random (1).bin"));
    expect(readFileSync(outcome).equals(readFileSync(join(source, "random.bin")))).toBe(true);
    // Confirms that the partial file exists before the quit; without this, finding none afterwards
    // would prove nothing.
    expect(readdirSync(dest)).toContain(".unfinished.bin.kestal.partial");

    // The stop must complete before the folder is read, because removing the open partial file is
    // part of what the quit is expected to do.
    await app.stop();
    expect(readdirSync(dest).filter((name) => name.endsWith(".kestal.partial"))).toEqual([]);
    // Only the top level is listed, so "tree" stands for the whole folder copied earlier. The
    // finished files survive the quit, and nothing named "unfinished.bin" appears.
    expect(readdirSync(dest).sort()).toEqual(["empty.txt", "random (1).bin", "random.bin", "tree"]);
  });
});

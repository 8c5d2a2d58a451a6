/*
 * Checks the codec ranking against a JSON list of video capabilities, then how that ranking is
 * handed to a transceiver. The expected orders are filtered out of the same list instead of being
 * written by hand, so they follow the list when it changes. The guards on its content keep a
 * comparison from passing on an empty selection.
 */
import { describe, expect, it, vi } from "vitest";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { applyCodecPreferences, DEFAULT_CODEC_ORDER, rankCodecs } from "./codec-order";
import capabilities from "./fixtures/video-capabilities.json";

const codecs = capabilities.codecs as RTCRtpCodec[];
const mimes = (list: readonly RTCRtpCodec[]) => list.map((codec) => codec.mimeType);

describe("codec ranking on this Chromium's video capabilities", () => {
  it("puts every VP8 entry first and keeps the rest in capability order", () => {
    const ranked = rankCodecs(codecs, ["video/VP8"]);
    const vp8 = codecs.filter((codec) => codec.mimeType === "video/VP8");
    // Without a VP8 entry both sides of the next check would be the unranked list, and it would
    // pass without testing anything.
    expect(vp8.length).toBeGreaterThan(0);
    expect(ranked).toEqual([...vp8, ...codecs.filter((codec) => codec.mimeType !== "video/VP8")]);
  });

  it("orders by the default preference with every H264 profile in place and the helper formats last", () => {
    const ranked = rankCodecs(codecs, DEFAULT_CODEC_ORDER);
    const h264 = codecs.filter((codec) => codec.mimeType === "video/H264");
    // At least two H264 entries are needed for the next check to show that entries of equal rank
    // keep the capabilities' order.
    expect(h264.length).toBeGreaterThan(1);
    expect(ranked.slice(0, h264.length)).toEqual(h264);
    // This match is case-sensitive while rankCodecs lower-cases both sides, so the list must spell
    // its MIME types as the default order does.
    const listed = ranked.filter((codec) => DEFAULT_CODEC_ORDER.includes(codec.mimeType));
    // A Set keeps first appearances, so H264, H264, VP9 collapses to H264, VP9; types that the
    // capabilities lack are dropped from the expected side.
    expect([...new Set(mimes(listed))]).toEqual(DEFAULT_CODEC_ORDER.filter((mime) => mimes(codecs).includes(mime)));
    const helpers = ranked.slice(listed.length);
    expect(mimes(helpers)).toEqual(mimes(codecs.filter((codec) => !DEFAULT_CODEC_ORDER.includes(codec.mimeType))));
    expect(mimes(helpers)).toEqual(expect.arrayContaining(["video/rtx", "video/red", "video/ulpfec"]));
    expect(ranked).toHaveLength(codecs.length);
  });
});

describe("applyCodecPreferences", () => {
  it.each([
    { name: "takes the ranked list", capabilities: { codecs, headerExtensions: [] }, setter: true, expected: true },
    { name: "answers no without capabilities", capabilities: null, setter: true, expected: false },
    { name: "answers no for a transceiver without codec preferences", capabilities: { codecs, headerExtensions: [] }, setter: false, expected: false },
  ])("$name", ({ capabilities: caps, setter, expected }) => {
    const setCodecPreferences = vi.fn();
    // The empty object has no setCodecPreferences, which takes the early return before anything is
    // ranked.
    const transceiver = (setter ? { setCodecPreferences } : {}) as unknown as RTCRtpTransceiver;
    expect(applyCodecPreferences(transceiver, ["video/VP9"], () => caps, SILENT_LOGGER)).toBe(expected);
    // The capabilities must hold at least four VP9 entries, or the slice would be cut short or run
    // into other types.
    if (expected) expect(mimes(setCodecPreferences.mock.calls[0]![0]).slice(0, 4)).toEqual(Array(4).fill("video/VP9"));
  });

  it("warns and answers no when the platform refuses", () => {
    const warn = vi.fn();
    const transceiver = {
      setCodecPreferences: () => {
        throw new Error("InvalidModificationError");
      },
    } as unknown as RTCRtpTransceiver;
    expect(applyCodecPreferences(transceiver, ["video/VP8"], () => ({ codecs, headerExtensions: [] }), { ...SILENT_LOGGER, warn })).toBe(false);
    expect(warn).toHaveBeenCalledWith("codec preferences not applied", { error: "InvalidModificationError" });
  });
});

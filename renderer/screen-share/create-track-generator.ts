import { BreakoutBoxGenerator, type PlatformTrackGeneratorConstructor } from "./breakout-box-generator";
import { CanvasGenerator } from "./canvas-generator";
import type { TrackGenerator } from "./track-generator";

type Scope = { VideoFrame?: unknown; MediaStreamTrackGenerator?: unknown };

/** Whether the scope offers the platform's video frame constructor. */
export function supportsVideoFrame(scope: object = globalThis): boolean {
  return typeof (scope as Scope).VideoFrame === "function";
}

/** The platform's track generator where the scope has one, else a canvas; nothing without video frames. */
export function createTrackGenerator(scope: object = globalThis): TrackGenerator {
  if (!supportsVideoFrame(scope)) throw new Error("WebCodecs VideoFrame is not available");
  const Generator = (scope as Scope).MediaStreamTrackGenerator;
  return typeof Generator === "function" ? new BreakoutBoxGenerator(Generator as PlatformTrackGeneratorConstructor) : new CanvasGenerator();
}

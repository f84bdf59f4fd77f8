/**
 * The paper tracking engine's public face: what the camera screen, the platform's camera and the
 * tools import. Everything here is plain TypeScript over typed arrays, with no DOM or framework, so
 * it runs the same in the detection worker, on the interface thread and in Node (tests, benchmarks).
 * The pipeline, its stages and its coordinate spaces are described in README.md beside this file.
 */

export type { CameraFrame, FrameFormatGroup, FramePlane, HandedOverFrame } from './camera_frame.ts';
export {
  _orderCorners,
  _sensorToDisplayNorm,
  type DetectionHost,
  DetectionLoop,
  type DetectionLoopDeps,
  type DetectionSessionPort,
  type DetectionTiming,
  type DetectionWorkerPort,
  MISSES_BEFORE_RESET,
  type StabilizerPort,
  type TickerPort,
} from './detection_loop.ts';
export {
  _workerMain,
  ANSWER_DEADLINE_MS,
  type DetectionWorkerHandle,
  type DetectionWorkerLauncher,
  type DetectionWorkerOptions,
  type DetectionWorkerState,
  launchInProcessWorker,
  launchModuleWorker,
  PaperDetectionWorker,
} from './detection_worker.ts';
export {
  type DisplayNormPoint,
  displayNormPoint,
  distance,
  type FrameNormPoint,
  type FramePoint,
  frameNormPoint,
  framePoint,
  type GridNormPoint,
  type GridPoint,
  gridNormPoint,
  gridPoint,
  type Point,
  type PreviewPoint,
  previewPoint,
  type ScreenPoint,
  type SpacePoint,
  screenPoint,
} from './geometry.ts';
export type { GrayGrid, PaperQuad } from './gray_grid.ts';
export { applyHomography, computeHomography, type Homography, homographyToMatrix4 } from './homography.ts';
export { PaperDetector } from './paper_detector.ts';
export { OneEuroFilter, QuadStabilizer, type StableQuad } from './quad_stabilizer.ts';
export { type FrameQuad, type SheetQuad, sheetQuadOf } from './sheet_quad.ts';
export { CanvasLuma, hasLumaPlane, lumaFrame, VideoFrameLuma } from './video_frame_luma.ts';

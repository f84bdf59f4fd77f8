import { useEffect, useState, useSyncExternalStore } from 'react';
import { Ticker } from '../../core/platform/ticker.ts';
import {
  cameraServiceProvider,
  frameSchedulerProvider,
  imagePickerProvider,
  wakeLockFactoryProvider,
} from '../../core/providers/camera_providers.ts';
import type { ProviderContainer } from '../../core/providers/core.ts';
import { useContainer } from '../../core/providers/react.tsx';
import { launchModuleWorker, PaperDetectionWorker, QuadStabilizer } from '../../tracking/index.ts';
import {
  CameraDrawController,
  type CameraDrawOptions,
  type CameraDrawState,
} from './camera_draw_controller.ts';
import { cameraSettings, projectStorage } from './project/camera_draw_storage.ts';
import { benchmarking, userTimingRecorder } from './session/frame_timing.ts';
import { createScreenRecorder, storageFree } from './timelapse/recording_source.ts';
import { PictureWorker } from './tools/picture_worker.ts';

export type CameraDrawExtra = CameraDrawOptions;

async function decodeSize(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

function createController(container: ProviderContainer): CameraDrawController {
  const scheduler = container.read(frameSchedulerProvider);
  const storage = projectStorage(container);
  const timing = benchmarking() ? userTimingRecorder() : undefined;
  const controller: CameraDrawController = new CameraDrawController({
    settings: cameraSettings(container),
    camera: container.read(cameraServiceProvider),
    worker: new PaperDetectionWorker(launchModuleWorker, { onAnswer: timing?.workerAnswer }),
    stabilizer: new QuadStabilizer(),
    createTicker: (_onTick) => new Ticker(_onTick, scheduler),
    nowSec: () => (performance.timeOrigin + performance.now()) / 1000,
    timing,
    picker: container.read(imagePickerProvider),
    decodeSize,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    readPicture: storage.readPicture,
    writeDocument: storage.writeDocument,
    addProject: storage.addProject,
    randomUuid: () => crypto.randomUUID(),
    savedMessage: storage.savedMessage,
    nowMs: () => Date.now(),
    wakeLock: container.read(wakeLockFactoryProvider)(),
    pictureJobs: new PictureWorker(),
    grabFrame: async (session) => {
      const video = session.videoElement;
      if (!video?.videoWidth) throw new Error('The camera shows no picture yet');
      // The element's current frame at the stream's own resolution, not the size it is shown at.
      return createImageBitmap(video);
    },
    createRecorder: (session, onKept) => createScreenRecorder(controller, session, onKept),
    storageFree,
    screenIsPortrait: () => window.matchMedia('(orientation: portrait)').matches,
  });
  return controller;
}

/** The screen's controller: made when the screen mounts, disposed when it goes. */
export function useCameraDrawController(extra: CameraDrawExtra | undefined): {
  controller: CameraDrawController | null;
  state: CameraDrawState | null;
} {
  const container = useContainer();
  const [controller, setController] = useState<CameraDrawController | null>(null);
  useEffect(() => {
    const made = createController(container);
    setController(made);
    made.initState(extra ?? {});
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') made.onBackground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      made.dispose();
    };
    // The extra data of a page never changes, so the controller is made once per screen.
  }, [container, extra]);
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.state ?? null,
    () => controller?.state ?? null,
  );
  return { controller, state };
}

const noSubscribe = () => () => {};

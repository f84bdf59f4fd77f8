// Platform objects of the camera screen, behind containers so that tests can hand in fakes.
import { BrowserCameraService, type CameraService } from '../platform/camera.ts';
import { BrowserImagePicker, type ImagePicker } from '../platform/image_picker.ts';
import { animationFrameScheduler, type FrameScheduler } from '../platform/ticker.ts';
import { ScreenWakeLock } from '../platform/wake_lock.ts';
import { provider } from './core.ts';

export const cameraServiceProvider = provider<CameraService>(
  'cameraServiceProvider',
  () => new BrowserCameraService(),
);

export const imagePickerProvider = provider<ImagePicker>(
  'imagePickerProvider',
  () => new BrowserImagePicker(),
);

/** Display-frame scheduling for tickers (`requestAnimationFrame` in the browser). */
export const frameSchedulerProvider = provider<FrameScheduler>(
  'frameSchedulerProvider',
  () => animationFrameScheduler,
);

/** Makes a fresh screen wake lock for each screen that wants one. */
export const wakeLockFactoryProvider = provider<() => ScreenWakeLock>(
  'wakeLockFactoryProvider',
  () => () => new ScreenWakeLock(),
);

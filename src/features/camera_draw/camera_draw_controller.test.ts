import { describe, expect, it } from 'vitest';
import type {
  CameraDescription,
  CameraPermissionStatus,
  CameraService,
  CameraSession,
  FrameStreamHandler,
  SessionOptions,
} from '../../core/platform/camera.ts';
import { NotDownloadedError } from '../../core/services/project_files.ts';
import { traceName } from '../../models/project_names.ts';
import { DEFAULT_TOOL_SETTINGS } from '../../models/tool_settings.ts';
import { type DisplayNormPoint, frameNormPoint } from '../../tracking/geometry.ts';
import type { SheetQuad } from '../../tracking/paper_detector.ts';
import {
  CameraDrawController,
  type CameraDrawDeps,
  type SavedRecord,
  shownPictureUrl,
} from './camera_draw_controller.ts';
import type { PictureJob } from './tools/picture_jobs.ts';
import type { PictureWorkerPort } from './tools/picture_worker.ts';

function camera(name: string, lensDirection: CameraDescription['lensDirection'] = 'back'): CameraDescription {
  return { id: name, name, lensDirection, sensorOrientation: 0 };
}

class FakeSession implements CameraSession {
  initialized = false;
  streaming = false;
  disposed = false;
  previewSize = { width: 640, height: 360 };
  videoElement = null;
  handler: FrameStreamHandler | null = null;
  constructor(
    readonly description: CameraDescription,
    private readonly _opening: Promise<void>,
  ) {}
  async initialize() {
    await this._opening;
    this.initialized = true;
  }
  async startFrameStream(handler: FrameStreamHandler) {
    this.handler = handler;
    this.streaming = true;
  }
  async stopFrameStream() {
    this.streaming = false;
  }
  async dispose() {
    this.disposed = true;
    this.streaming = false;
  }
  onPreviewSizeChange() {
    return () => {};
  }
}

class FakeCamera implements CameraService {
  permission: Promise<CameraPermissionStatus> = Promise.resolve('granted');
  cameras: CameraDescription[] | Error = [camera('back 0')];
  opening: Promise<void> = Promise.resolve();
  sessions: FakeSession[] = [];
  async requestPermission() {
    return this.permission;
  }
  async listCameras() {
    if (this.cameras instanceof Error) throw this.cameras;
    return this.cameras;
  }
  /** Like a phone's camera, it films taller than wide when asked to; a webcam films on its side. */
  turnsWhenAsked = true;
  createSession(description: CameraDescription, options: SessionOptions) {
    const session = new FakeSession(description, this.opening);
    if (options.portrait && this.turnsWhenAsked) session.previewSize = { width: 360, height: 640 };
    this.sessions.push(session);
    return session;
  }
}

const SHEET: SheetQuad = {
  corners: [
    frameNormPoint(0.3, 0.3),
    frameNormPoint(0.7, 0.3),
    frameNormPoint(0.7, 0.7),
    frameNormPoint(0.3, 0.7),
  ],
};

class FakeRecorder {
  readonly mimeType = 'video/webm;codecs=vp9';
  chunks: string[] = [];
  stopped = false;
  constructor(readonly onKept: (frames: number) => void) {}
  start() {}
  keep(text: string) {
    this.chunks.push(text);
    this.onKept(this.chunks.length);
  }
  snapshot() {
    return new Blob(this.chunks, { type: 'video/webm' });
  }
  async stop() {
    this.stopped = true;
    return this.snapshot();
  }
}

function setup() {
  const cam = new FakeCamera();
  const saved: SavedRecord[] = [];
  const written: { name: string; blob: Blob }[] = [];
  const ticks: (() => void)[] = [];
  let stabilized: DisplayNormPoint[] | null = null;
  let uuid = 0;
  const jobs: PictureJob[] = [];
  const recorders: FakeRecorder[] = [];
  let urls = 0;
  const deps = {
    camera: cam,
    worker: {
      isReady: true,
      start: async () => {},
      dispose: () => {},
      detect: async (): Promise<SheetQuad | null> => SHEET,
    },
    stabilizer: {
      push: (q: readonly DisplayNormPoint[]) => {
        stabilized = [...q];
        return stabilized;
      },
      sample: () => stabilized,
      reset: () => {
        stabilized = null;
      },
    },
    createTicker: (_onTick: () => void) => {
      ticks.push(_onTick);
      let running = false;
      return {
        get isRunning() {
          return running;
        },
        start: () => {
          running = true;
        },
        stop: () => {
          running = false;
        },
      };
    },
    nowSec: () => 100,
    picker: {
      pickImage: async () => ({ blob: new Blob(['png bytes'], { type: 'image/png' }), name: 'a.png' }),
    },
    decodeSize: async (blob: Blob) => {
      if ((await blob.text()) === 'broken') throw new Error('not a picture');
      return { width: 300, height: 200 };
    },
    createObjectUrl: () => `blob:picture-${++urls}`,
    revokeObjectUrl: () => {},
    readPicture: async (path: string) => new Blob([path]),
    writeDocument: async (name: string, blob: Blob) => {
      written.push({ name, blob });
      return `/documents/${name}`;
    },
    addProject: async (record: SavedRecord) => {
      saved.push(record);
    },
    randomUuid: () => `uuid-${++uuid}`,
    nowMs: () => 1_700_000_000_123.7,
    pictureJobs: {
      run: async (job: PictureJob) => {
        jobs.push(job);
        return new Blob([`filtered ${jobs.length}`]);
      },
      dispose: () => {},
    } as PictureWorkerPort,
    grabFrame: async () => ({ width: 1280, height: 720, close: () => {} }) as ImageBitmap,
    createRecorder: (_session: CameraSession, onKept: (frames: number) => void) => {
      const recorder = new FakeRecorder(onKept);
      recorders.push(recorder);
      return recorder;
    },
    storageFree: async (): Promise<number | null> => null,
    settings: undefined as CameraDrawDeps['settings'],
  } satisfies CameraDrawDeps;
  const controller = new CameraDrawController(deps);
  const tick = () => {
    for (const t of ticks) t();
  };
  return { controller, cam, deps, saved, written, tick, jobs, recorders };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('camera session', () => {
  it.each([
    ['denied', 'Camera permission denied'],
    ['prompt', 'Camera permission denied'],
    ['insecure', 'Vellisto needs a secure connection: open it over https or on localhost'],
    ['unsupported', 'This browser cannot open the camera'],
  ] as const)('permission %s shows "%s"', async (status, text) => {
    const { controller, cam } = setup();
    cam.permission = Promise.resolve(status);
    controller.initState();
    await settle();
    expect(controller.state.errorMessage).toBe(text);
    expect(cam.sessions).toHaveLength(0);
  });

  it('clears the error as soon as a granted retry starts opening', async () => {
    const { controller, cam } = setup();
    cam.permission = Promise.resolve('denied');
    controller.initState();
    await settle();
    cam.permission = Promise.resolve('granted');
    let open!: () => void;
    cam.opening = new Promise((resolve) => {
      open = resolve;
    });
    void controller._requestPermissionAndInit();
    await settle();
    expect(controller.state.errorMessage).toBeNull();
    expect(controller.state.initializing).toBe(true);
    open();
    await settle();
    expect(controller.state.session).toBe(cam.sessions[0]);
    expect(controller.state.initializing).toBe(false);
  });

  it.each([
    ['no camera', [], 'No cameras found on this device'],
    ['a failing list', new Error('device busy'), 'Camera error: device busy'],
  ])('reports %s', async (_name, cameras, text) => {
    const { controller, cam } = setup();
    cam.cameras = cameras;
    controller.initState();
    await settle();
    expect(controller.state.errorMessage).toBe(text);
    expect(controller.state.initializing).toBe(false);
  });

  it('opens the first camera and starts detection in AR mode', async () => {
    const { controller, cam } = setup();
    cam.cameras = [camera('a'), camera('b', 'front')];
    controller.initState();
    await settle();
    expect(cam.sessions[0]?.description.name).toBe('a');
    expect(cam.sessions[0]?.streaming).toBe(true);
    expect(controller.loop.ticker.isRunning).toBe(true);
  });

  it('flips between the first and the last of three cameras, never the middle one', async () => {
    const { controller, cam } = setup();
    cam.cameras = [camera('a'), camera('b'), camera('c', 'front')];
    controller.initState();
    await settle();
    await controller._flipCamera();
    await controller._flipCamera();
    await controller._flipCamera();
    expect(cam.sessions.map((s) => s.description.name)).toEqual(['a', 'c', 'a', 'c']);
    expect(cam.sessions.slice(0, 3).every((s) => s.disposed)).toBe(true);
  });

  it('says there is only one camera when asked to flip, and ignores a second tap during a flip', async () => {
    const { controller, cam } = setup();
    controller.initState();
    await settle();
    await controller._flipCamera();
    expect(cam.sessions).toHaveLength(1);
    expect(controller.state.message?.text).toBe('Only one camera');
    cam.cameras = [camera('a'), camera('b')];
    const { controller: two, cam: cam2 } = setup();
    cam2.cameras = [camera('a'), camera('b')];
    two.initState();
    await settle();
    const first = two._flipCamera();
    const second = two._flipCamera();
    await Promise.all([first, second]);
    expect(cam2.sessions).toHaveLength(2);
  });

  it('starts no detection on the new camera after a flip in manual mode', async () => {
    const { controller, cam } = setup();
    cam.cameras = [camera('a'), camera('b')];
    controller.initState();
    await settle();
    await controller._toggleArMode();
    await controller._flipCamera();
    expect(cam.sessions[1]?.streaming).toBe(false);
    expect(controller.loop.ticker.isRunning).toBe(false);
  });

  it('opens no camera when the screen closed while the permission prompt was up', async () => {
    const { controller, cam } = setup();
    let answer!: (s: CameraPermissionStatus) => void;
    cam.permission = new Promise((resolve) => {
      answer = resolve;
    });
    controller.initState();
    controller.dispose();
    answer('granted');
    await settle();
    expect(cam.sessions).toHaveLength(0);
  });

  it('disposes a session that finishes opening after the screen closed', async () => {
    const { controller, cam } = setup();
    let open!: () => void;
    cam.opening = new Promise((resolve) => {
      open = resolve;
    });
    controller.initState();
    await settle();
    controller.dispose();
    open();
    await settle();
    expect(cam.sessions[0]?.disposed).toBe(true);
    expect(controller.state.session).toBeNull();
  });
});

async function openWithPicture() {
  const ctx = setup();
  ctx.controller.initState();
  ctx.controller.setScreenSize({ width: 390, height: 844 });
  await settle();
  await ctx.controller._pickOverlay();
  return ctx;
}

async function trackSheet(ctx: Awaited<ReturnType<typeof openWithPicture>>) {
  ctx.cam.sessions.at(-1)?.handler?.onFrame({ width: 640, height: 360, formatGroup: 'yuv420', planes: [] });
  await settle();
  ctx.tick();
}

describe('placement and modes', () => {
  it('loads a picture without touching the placements or opacity', async () => {
    const ctx = await openWithPicture();
    expect(ctx.controller.state.overlay?.aspect).toBe(1.5);
    expect(ctx.controller.state.opacity).toBe(0.5);
    expect(ctx.controller.state.ar.scale).toBe(0.85);
  });

  it('keeps the old picture when the new one cannot be decoded', async () => {
    const ctx = await openWithPicture();
    const before = ctx.controller.state.overlay;
    ctx.deps.picker.pickImage = async () => ({ blob: new Blob(['broken']), name: 'x.png' });
    await ctx.controller._pickOverlay();
    expect(ctx.controller.state.overlay).toBe(before);
  });

  it('tracks a sheet, measures it, and forgets it when AR mode goes off', async () => {
    const ctx = await openWithPicture();
    await trackSheet(ctx);
    expect(ctx.controller.state.tracked).toBe(true);
    const frame = ctx.controller.currentFrame();
    expect(frame.layout?.matrix).toHaveLength(16);
    expect(ctx.controller.paperSize.width).toBeCloseTo(0.4 * 360, 6);
    expect(frame.strokeWidth).toBeCloseTo(9 / (844 / 640), 9);
    await ctx.controller._toggleArMode();
    expect(ctx.controller.state.tracked).toBe(false);
    expect(ctx.controller.stableQuad).toBeNull();
    await ctx.controller._toggleArMode();
    expect(ctx.controller.state.tracked).toBe(false);
  });

  it('shifts the AR picture only while a sheet is tracked', async () => {
    const ctx = await openWithPicture();
    const drag = { scale: 1, rotation: 0, focalDelta: { x: 30, y: 0 } };
    ctx.controller._onScaleStart();
    ctx.controller._onScaleUpdate(drag);
    expect(ctx.controller.state.ar.offset.x).toBe(0);
    await trackSheet(ctx);
    ctx.controller._onScaleStart();
    ctx.controller._onScaleUpdate(drag);
    expect(ctx.controller.state.ar.offset.x).toBeCloseTo(30 / ((844 / 640) * 0.4 * 360), 9);
  });

  it.each([
    ['asks for a picture as tall as the screen, and fills the screen with it', true, null, 844 / 640, false],
    ['shows a picture that still comes on its side whole', false, null, 390 / 640, true],
    ['fills the screen with it when the user chose so', false, 'fill', 844 / 360, true],
  ] as const)('%s', async (_name, turns, stored, scale, crossed) => {
    const ctx = setup();
    ctx.cam.turnsWhenAsked = turns;
    const kept: string[] = [];
    ctx.deps.settings = {
      defaultOpacity: async () => null,
      autoSave: async () => false,
      previewFit: async () => stored,
      setPreviewFit: async (fit) => {
        kept.push(fit);
      },
    };
    ctx.controller.setScreenSize({ width: 390, height: 844 });
    ctx.controller.initState();
    await settle();
    expect(ctx.controller.previewScale).toBeCloseTo(scale, 9);
    expect(ctx.controller.state.crossOriented).toBe(crossed);
    ctx.controller.setPreviewFit('fill');
    expect(kept).toEqual(['fill']);
  });

  it('freezes both placements while locked, but a reset still restores them', async () => {
    const ctx = await openWithPicture();
    ctx.controller._onScaleStart();
    ctx.controller._onScaleUpdate({ scale: 2, rotation: 1, focalDelta: { x: 0, y: 0 } });
    ctx.controller.toggleLock();
    ctx.controller._onScaleStart();
    ctx.controller._onScaleUpdate({ scale: 0.1, rotation: -3, focalDelta: { x: 0, y: 0 } });
    ctx.controller.setArScale(0.2);
    expect(ctx.controller.state.ar).toMatchObject({ scale: 1.7, rotation: 1 });
    ctx.controller.setOpacity(0.8);
    expect(ctx.controller.state.opacity).toBe(0.8);
    ctx.controller._resetOverlay();
    expect(ctx.controller.state.ar).toEqual({ scale: 0.85, rotation: 0, offset: { x: 0, y: 0 } });
    expect(ctx.controller.state.locked).toBe(true);
  });

  it('restores the picture and opacity handed in when the screen opens', async () => {
    const ctx = setup();
    ctx.controller.initState({ imagePath: 'assets/images/cat.png', opacity: 0.7 });
    await settle();
    expect(ctx.controller.state.overlay?.blob).toBeDefined();
    expect(await ctx.controller.state.overlay?.blob.text()).toBe('assets/images/cat.png');
    expect(ctx.controller.state.opacity).toBe(0.7);
  });

  it('says a picture from another device is not downloaded yet, and shows it once a retry fetches it', async () => {
    const ctx = setup();
    let online = false;
    ctx.deps.readPicture = async (path: string) => {
      if (!online) throw new NotDownloadedError('Picture not downloaded yet');
      return new Blob([path]);
    };
    const path = `/documents/${'a'.repeat(64)}.jpg`;
    ctx.controller.initState({ imagePath: path });
    await settle();
    expect(ctx.controller.state.pictureMissing).toBe(path);
    expect(ctx.controller.state.overlay).toBeNull();
    online = true;
    ctx.controller.retryPicture();
    await settle();
    expect(ctx.controller.state.pictureMissing).toBeNull();
    expect(await ctx.controller.state.overlay?.blob.text()).toBe(path);
  });
});

describe('flipping', () => {
  it('forgets the tracked sheet, then reports a camera that fails to open', async () => {
    const ctx = setup();
    ctx.cam.cameras = [camera('a'), camera('b', 'front')];
    ctx.controller.initState();
    ctx.controller.setScreenSize({ width: 390, height: 844 });
    await settle();
    await ctx.controller._pickOverlay();
    await trackSheet(ctx);
    ctx.deps.worker.detect = async () => null;
    await trackSheet(ctx);
    await trackSheet(ctx);
    expect(ctx.controller.loop.missedFrames).toBe(2);
    expect(ctx.controller.state.tracked).toBe(true);

    const open = ctx.cam.createSession.bind(ctx.cam);
    ctx.cam.createSession = (description, options) => {
      const session = open(description, options);
      session.initialize = async () => {
        throw new Error('in use by another app');
      };
      return session;
    };
    await ctx.controller._flipCamera();
    expect(ctx.cam.sessions.map((s) => [s.description.name, s.disposed])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    expect(ctx.controller.state).toMatchObject({
      session: null,
      tracked: false,
      errorMessage: 'Camera error: in use by another app',
    });
    expect(ctx.controller.stableQuad).toBeNull();
    expect(ctx.controller.loop.missedFrames).toBe(0);
  });
});

describe('saving', () => {
  it('does nothing without a picture', async () => {
    const ctx = setup();
    ctx.controller.initState();
    await ctx.controller._saveProject();
    expect(ctx.written).toHaveLength(0);
    expect(ctx.controller.state.message).toBeNull();
  });

  it('saves the AR placement after a reset, with a fresh copy each time', async () => {
    const ctx = await openWithPicture();
    ctx.controller._onScaleStart();
    ctx.controller._onScaleUpdate({ scale: 2, rotation: 1, focalDelta: { x: 0, y: 0 } });
    ctx.controller._resetOverlay();
    await ctx.controller._saveProject();
    await ctx.controller._saveProject();
    expect(ctx.saved[0]).toEqual({
      name: traceName(new Date(1_700_000_000_123.7)),
      imagePath: '/documents/uuid-1.jpg',
      opacity: 0.5,
      scale: 0.85,
      rotation: 0,
      posX: 0,
      posY: 0,
      tools: DEFAULT_TOOL_SETTINGS,
      timelapsePath: null,
      capturePath: null,
      placementMode: 'ar',
    });
    expect(ctx.saved[1]?.imagePath).toBe('/documents/uuid-2.jpg');
    // The picture's own bytes (a PNG here) go under the .jpg name untouched.
    expect(await ctx.written[1]?.blob.text()).toBe('png bytes');
    expect(ctx.controller.state.message?.text).toBe('Artwork saved to Gallery!');
  });

  it("names the project after the picture's title, and by the time once the user picks a photo", async () => {
    const ctx = setup();
    ctx.controller.initState({ imagePath: 'assets/images/owl.jpg', title: 'Owl' });
    await settle();
    await ctx.controller._saveProject();
    await ctx.controller._pickOverlay();
    await ctx.controller._saveProject();
    expect(ctx.saved.map((r) => r.name)).toEqual(['Trace: Owl', traceName(new Date(1_700_000_000_123.7))]);
    expect(ctx.saved[1]?.name).toMatch(/^Trace, \d{1,2} Nov \d\d:\d\d$/);
  });

  it('saves the manual placement in manual mode', async () => {
    const ctx = await openWithPicture();
    await ctx.controller._toggleArMode();
    ctx.controller._onScaleStart();
    ctx.controller._onScaleUpdate({ scale: 3, rotation: 0.5, focalDelta: { x: 12, y: -7 } });
    await ctx.controller._saveProject();
    expect(ctx.saved[0]).toMatchObject({
      scale: 3,
      rotation: 0.5,
      posX: 12,
      posY: -7,
      placementMode: 'manual',
    });
  });

  it.each([
    [
      'a manual placement, in manual mode',
      { placementMode: 'manual', scale: 3, rotation: 0.5, posX: 12, posY: -7 },
      { arMode: false, manual: { scale: 3, rotation: 0.5, offset: { x: 12, y: -7 } } },
    ],
    [
      'an AR placement, in AR mode',
      { placementMode: 'ar', scale: 1.2, rotation: -0.3, posX: 0.1, posY: -0.2 },
      { arMode: true, ar: { scale: 1.2, rotation: -0.3, offset: { x: 0.1, y: -0.2 } } },
    ],
    [
      'values past their limits, at the limits',
      { placementMode: 'ar', scale: 40, rotation: Number.NaN, posX: 9, posY: -9 },
      { arMode: true, ar: { scale: 2.5, rotation: 0, offset: { x: 0.75, y: -0.75 } } },
    ],
    [
      'no placement (a template), at the defaults',
      {},
      { arMode: true, ar: { scale: 0.85, rotation: 0, offset: { x: 0, y: 0 } } },
    ],
  ] as const)('a reopened project comes back with %s', (_case, options, expected) => {
    const ctx = setup();
    ctx.controller.initState({ imagePath: 'assets/images/cat.png', ...options });
    expect(ctx.controller.state).toMatchObject(expected);
  });

  it('keeps the tools a reopened project had, and saves them with their changes', async () => {
    const ctx = setup();
    ctx.controller.initState({
      imagePath: 'assets/images/cat.png',
      tools: { ...DEFAULT_TOOL_SETTINGS, mirrorX: true, grid: 4 },
      timelapsePath: '/documents/old.webm',
    });
    await settle();
    expect(ctx.controller.state.tools).toMatchObject({ mirrorX: true, grid: 4 });
    ctx.controller.setTools({ mirrorY: true, grid: 3 });
    await ctx.controller._saveProject();
    expect(ctx.saved[0]).toMatchObject({
      tools: { mirrorX: true, mirrorY: true, grid: 3 },
      timelapsePath: '/documents/old.webm',
      capturePath: null,
    });
  });

  it('keeps the lock with the project: saved locked, it reopens locked', async () => {
    const ctx = await openWithPicture();
    ctx.controller.toggleLock();
    await ctx.controller._saveProject();
    expect(ctx.saved[0]?.tools.locked).toBe(true);
    const reopened = setup();
    reopened.controller.initState({ imagePath: 'assets/images/cat.png', tools: ctx.saved[0]!.tools });
    expect(reopened.controller.state.locked).toBe(true);
    reopened.controller.setArScale(2);
    expect(reopened.controller.state.ar.scale).toBe(0.85);
  });

  it('opens with the plain picture when the stored tools cannot be read', async () => {
    const ctx = setup();
    ctx.controller.initState({ tools: { mirrorX: 'sideways' } });
    expect(ctx.controller.state.tools).toEqual(DEFAULT_TOOL_SETTINGS);
  });

  it.each([
    ['writing the copy', 'writeDocument', 'Save failed: disk full'],
    ['storing the project', 'addProject', 'Save failed: disk full'],
  ] as const)('reports a failure while %s', async (_name, step, text) => {
    const ctx = await openWithPicture();
    ctx.deps[step] = async () => {
      throw new Error('disk full');
    };
    await ctx.controller._saveProject();
    expect(ctx.controller.state.message).toMatchObject({ text, tone: 'error' });
  });
});

describe('settings', () => {
  const settings = (defaultOpacity: number | null, autoSave: boolean) => ({
    defaultOpacity: async () => defaultOpacity,
    autoSave: async () => autoSave,
  });

  it.each([
    ['a new picture starts at the default opacity', {}, 0.7, 0.7],
    ['a saved project keeps its own opacity', { opacity: 0.3 }, 0.7, 0.3],
    ['a default outside the slider is held to its range', {}, 5, 0.9],
    ['no stored default keeps 50 %', {}, null, 0.5],
  ])('%s', async (_label, options, stored, shown) => {
    const ctx = setup();
    ctx.deps.settings = settings(stored, false);
    ctx.controller.initState(options);
    await settle();
    expect(ctx.controller.state.opacity).toBeCloseTo(shown, 5);
  });

  it.each([
    ['a changed set-up with auto-save on is saved on leaving', true, true, 1],
    ['an untouched set-up is not', true, false, 0],
    ['with auto-save off nothing is saved', false, true, 0],
  ])('%s', async (_label, autoSave, change, saves) => {
    const ctx = setup();
    ctx.deps.settings = settings(null, autoSave);
    ctx.controller.initState({ imagePath: 'assets/images/owl.jpg', title: 'Owl' });
    await settle();
    if (change) ctx.controller.setOpacity(0.8);
    ctx.controller.dispose();
    await settle();
    expect(ctx.saved).toHaveLength(saves);
    if (saves) expect(ctx.saved[0]).toMatchObject({ name: 'Trace: Owl', opacity: 0.8 });
  });

  it('a set-up saved by hand is not saved again on leaving', async () => {
    const ctx = await openWithPicture();
    ctx.deps.settings = settings(null, true);
    await ctx.controller._saveProject();
    ctx.controller.dispose();
    await settle();
    expect(ctx.saved).toHaveLength(1);
  });
});

describe('lines and contrast', () => {
  it('filters once for a burst of slider changes, with the last settings, and drops the filter when off', async () => {
    const ctx = await openWithPicture();
    expect(ctx.jobs).toHaveLength(0);
    let release: () => void = () => {};
    const run = ctx.deps.pictureJobs.run;
    ctx.deps.pictureJobs.run = async (job) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return run(job);
    };
    ctx.controller.setTools({ lines: true });
    for (const lineStrength of [0.6, 0.7, 0.8]) ctx.controller.setTools({ lineStrength });
    release();
    await settle();
    release();
    await settle();
    expect(ctx.jobs.map((j) => (j.kind === 'filter' ? j.filter : null))).toEqual([
      { lines: true, lineStrength: 0.5, contrast: 1 },
      { lines: true, lineStrength: 0.8, contrast: 1 },
    ]);
    const filtered = ctx.controller.state.filtered;
    expect(filtered?.key).toContain('0.8');
    expect(shownPictureUrl(ctx.controller.state)).toBe(filtered?.url);

    ctx.controller.setTools({ lines: false });
    expect(shownPictureUrl(ctx.controller.state)).toBe(ctx.controller.state.overlay?.url);
  });

  it('names the picture in its jobs: one key while the settings change, a new one for a new picture', async () => {
    const ctx = await openWithPicture();
    ctx.controller.setTools({ lines: true });
    await settle();
    ctx.controller.setTools({ lineStrength: 0.9 });
    await settle();
    const first = ctx.controller.state.overlay!;
    ctx.deps.picker.pickImage = async () => ({
      blob: new Blob(['other png'], { type: 'image/png' }),
      name: 'b.png',
    });
    await ctx.controller._pickOverlay();
    await settle();
    const second = ctx.controller.state.overlay!;
    const sent = ctx.jobs.map((j) => (j.kind === 'filter' ? [j.pictureKey, j.picture] : null));
    expect(sent).toEqual([
      [first.url, first.blob],
      [first.url, first.blob],
      [second.url, second.blob],
    ]);
    expect(second.url).not.toBe(first.url);
  });

  it('gets the picture ready in the worker when the tools open, unless lines are already on', async () => {
    const ctx = await openWithPicture();
    const prepared: [Blob, string][] = [];
    ctx.deps.pictureJobs.prepare = (picture, key) => prepared.push([picture, key]);
    ctx.controller.openTools();
    const { overlay } = ctx.controller.state;
    expect(prepared).toEqual([[overlay!.blob, overlay!.url]]);
    ctx.controller.setTools({ lines: true });
    ctx.controller.closeTools();
    ctx.controller.openTools();
    expect(prepared).toHaveLength(1);
  });

  it('keeps the plain picture and says why when filtering fails', async () => {
    const ctx = await openWithPicture();
    ctx.deps.pictureJobs.run = async () => {
      throw new Error('out of memory');
    };
    ctx.controller.setTools({ contrast: 1.5 });
    await settle();
    expect(ctx.controller.state.filtered).toBeNull();
    expect(ctx.controller.state.message).toMatchObject({
      text: 'Picture filter failed: out of memory',
      tone: 'error',
    });
  });
});

describe('torch and zoom', () => {
  function withHardware(ctx: ReturnType<typeof setup>, offered: { torch: boolean; zoom: boolean }) {
    const calls: string[] = [];
    const open = ctx.cam.createSession.bind(ctx.cam);
    ctx.cam.createSession = (description, options) => {
      const session = open(description, options);
      Object.assign(session, {
        hardware: () => ({
          torch: offered.torch,
          zoom: offered.zoom ? { min: 1, max: 4, step: 0.1 } : null,
          setTorch: async (on: boolean) => {
            calls.push(`torch ${on}`);
          },
          setZoom: async (value: number) => {
            calls.push(`zoom ${value}`);
          },
        }),
      });
      return session;
    };
    return calls;
  }

  it("puts a reopened project's torch and zoom back on a camera that offers them", async () => {
    const ctx = setup();
    const calls = withHardware(ctx, { torch: true, zoom: true });
    ctx.controller.initState({ tools: { ...DEFAULT_TOOL_SETTINGS, torch: true, zoom: 2.5 } });
    await settle();
    expect(ctx.controller.state.camera).toEqual({ torch: true, zoom: { min: 1, max: 4, step: 0.1 } });
    expect(calls).toEqual(['torch true', 'zoom 2.5']);
    ctx.controller.setZoom(7);
    ctx.controller.setTorch(false);
    expect(calls.slice(2)).toEqual(['zoom 4', 'torch false']);
    expect(ctx.controller.state.tools).toMatchObject({ torch: false, zoom: 4 });
  });

  it('offers neither where the camera has neither, and ignores the stored choices', async () => {
    const ctx = setup();
    ctx.controller.initState({ tools: { ...DEFAULT_TOOL_SETTINGS, torch: true, zoom: 2 } });
    await settle();
    expect(ctx.controller.state.camera).toBeNull();
    ctx.controller.setZoom(3);
    expect(ctx.controller.state.tools.zoom).toBe(2);
  });
});

describe('capturing the drawing', () => {
  it('scans the tracked sheet from the full frame, keeps the scan and saves it with the project', async () => {
    const ctx = await openWithPicture();
    await trackSheet(ctx);
    await ctx.controller._capture();
    const job = ctx.jobs.at(-1);
    expect(job?.kind).toBe('scan');
    // The tracked corners, display-normalised, in the 1280 by 720 frame.
    expect(job?.kind === 'scan' && job.corners[0]).toEqual({ x: 0.3 * 1280, y: 0.3 * 720 });
    expect(ctx.written.at(-1)?.name).toBe('uuid-1.jpg');
    expect(ctx.controller.state).toMatchObject({ comparisonOpen: true, capturing: false });
    expect(ctx.controller.state.capture?.url).toMatch(/^blob:/);
    await ctx.controller._saveProject();
    expect(ctx.saved[0]).toMatchObject({
      capturePath: '/documents/uuid-1.jpg',
      imagePath: '/documents/uuid-2.jpg',
    });
  });

  it('explains itself when no sheet is tracked', async () => {
    const ctx = await openWithPicture();
    await ctx.controller._capture();
    expect(ctx.controller.state.message?.text).toBe(
      'Point the camera at the sheet in AR mode to capture your drawing',
    );
    expect(ctx.written).toHaveLength(0);
  });

  it('reports a scan that fails and keeps no file', async () => {
    const ctx = await openWithPicture();
    await trackSheet(ctx);
    ctx.deps.pictureJobs.run = async () => {
      throw new Error('The sheet could not be made out in the picture');
    };
    await ctx.controller._capture();
    expect(ctx.controller.state.message?.text).toBe(
      'Capture failed: The sheet could not be made out in the picture',
    );
    expect(ctx.written).toHaveLength(0);
    expect(ctx.controller.state.capture).toBeNull();
  });
});

describe('time-lapse', () => {
  const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const checkpoint = (controller: CameraDrawController) =>
    (controller as unknown as { _timelapse: { checkpoint(): Promise<void> } })._timelapse.checkpoint();

  async function recording() {
    const ctx = await openWithPicture();
    ctx.controller.toggleRecording();
    await settle();
    const recorder = ctx.recorders[0]!;
    recorder.keep('frame 1 ');
    recorder.keep('frame 2');
    return { ...ctx, recorder };
  }

  it('keeps a stopped recording in the documents folder, offers it to play and saves it with the project', async () => {
    const ctx = await recording();
    expect(ctx.controller.state.recording).toEqual({ frames: 2 });
    await ctx.controller.stopRecording();
    expect(ctx.written.at(-1)?.name).toBe('uuid-1.webm');
    expect(await ctx.written.at(-1)?.blob.text()).toBe('frame 1 frame 2');
    expect(ctx.controller.state).toMatchObject({ recording: null, message: { text: 'Time-lapse saved' } });
    expect(ctx.controller.state.timelapse?.name).toBe('uuid-1.webm');
    await ctx.controller._saveProject();
    expect(ctx.saved[0]?.timelapsePath).toBe('/documents/uuid-1.webm');
  });

  it.each([
    ['leaving the screen', (c: CameraDrawController) => c.dispose()],
    ['the page going to the background', (c: CameraDrawController) => c.onBackground()],
  ])('stops and keeps the recording on %s', async (_label, leave) => {
    const ctx = await recording();
    leave(ctx.controller);
    await settle();
    expect(ctx.recorder.stopped).toBe(true);
    expect(ctx.written.map((w) => w.name)).toEqual(['uuid-1.webm']);
  });

  it('a save on leaving waits for the recording, so the project holds the finished time-lapse', async () => {
    const ctx = await recording();
    ctx.deps.settings = { defaultOpacity: async () => null, autoSave: async () => true };
    ctx.controller.dispose();
    await settle();
    await settle();
    expect(ctx.saved).toHaveLength(1);
    expect(ctx.saved[0]?.timelapsePath).toBe('/documents/uuid-1.webm');
  });

  it('with the storage full, says so and keeps the part a checkpoint wrote, and all of it in memory', async () => {
    const ctx = await recording();
    await checkpoint(ctx.controller);
    expect(await ctx.written[0]?.blob.text()).toBe('frame 1 frame 2');
    ctx.recorder.keep('frame 3');
    ctx.deps.writeDocument = async () => {
      throw new Error('The file could not be written', { cause: quotaError() });
    };
    await ctx.controller.stopRecording();
    expect(ctx.controller.state.message?.text).toMatch(/^Storage is full: .*part recorded before is kept/);
    expect(ctx.controller.state.timelapse).not.toBeNull();
    // The project keeps the checkpoint's file.
    ctx.deps.writeDocument = async (name: string) => `/documents/${name}`;
    await ctx.controller._saveProject();
    expect(ctx.saved.at(-1)?.timelapsePath).toBe('/documents/uuid-1.webm');
  });

  it('stops by itself when a checkpoint finds the storage full', async () => {
    const ctx = await recording();
    ctx.deps.writeDocument = async () => {
      throw quotaError();
    };
    await checkpoint(ctx.controller);
    await settle();
    expect(ctx.recorder.stopped).toBe(true);
    expect(ctx.controller.state.message?.text).toBe(
      'Storage is full: the time-lapse could not be kept on the device; play, share or download it now',
    );
  });

  it('does not start with almost no storage left, nor where the browser cannot record', async () => {
    const ctx = await openWithPicture();
    ctx.deps.storageFree = async () => 1024;
    ctx.controller.toggleRecording();
    await settle();
    expect(ctx.recorders).toHaveLength(0);
    expect(ctx.controller.state.message?.text).toBe(
      'Storage is full: free some space on the device to record a time-lapse',
    );
    ctx.deps.storageFree = async () => null;
    ctx.deps.createRecorder = () => {
      throw new Error('This browser cannot record video');
    };
    ctx.controller.toggleRecording();
    await settle();
    expect(ctx.controller.state).toMatchObject({
      recording: null,
      message: { text: 'Recording failed: This browser cannot record video' },
    });
  });
});

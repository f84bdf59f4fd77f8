/**
 * The adjustable parts of a camera that a browser track may offer: the torch and the zoom. Each is
 * offered only when the track's capabilities list it; nothing is guessed.
 */

export interface ZoomRange {
  min: number;
  max: number;
  step: number;
}

export interface CameraHardware {
  /** The camera has a torch that can be switched. */
  readonly torch: boolean;
  /** The camera's zoom range, or none when it cannot zoom. */
  readonly zoom: ZoomRange | null;
  setTorch(on: boolean): Promise<void>;
  /** Sets the zoom factor; a value outside the range is brought into it. */
  setZoom(value: number): Promise<void>;
}

// Torch and zoom are in the Image Capture extension of the media capture types, not in TypeScript's DOM library.
interface ExtendedCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min?: number; max?: number; step?: number };
}

/** The hardware a video track offers, or none when it offers neither torch nor zoom. */
export function trackHardware(track: MediaStreamTrack): CameraHardware | null {
  let caps: ExtendedCapabilities;
  try {
    caps = (track.getCapabilities?.() ?? {}) as ExtendedCapabilities;
  } catch {
    return null;
  }
  const torch = caps.torch === true;
  const z = caps.zoom;
  const zoom =
    z && Number.isFinite(z.min) && Number.isFinite(z.max) && z.max! > z.min!
      ? { min: z.min!, max: z.max!, step: z.step && z.step > 0 ? z.step : 0.1 }
      : null;
  if (!torch && !zoom) return null;
  const apply = (constraint: Record<string, unknown>) =>
    track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  return {
    torch,
    zoom,
    setTorch: async (on) => {
      if (torch) await apply({ torch: on });
    },
    setZoom: async (value) => {
      if (zoom) await apply({ zoom: Math.min(zoom.max, Math.max(zoom.min, value)) });
    },
  };
}

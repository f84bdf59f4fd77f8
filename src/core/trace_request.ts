// What the camera screen is opened with, from a saved project or a bundled template.
import type { PlacementMode, ProjectModel } from '../models/project_model.ts';
import { pictureTitle } from '../models/project_names.ts';

/** What the camera screen is opened with to trace a picture. */
export interface TraceRequest {
  imagePath: string;
  /** The picture's name, which a project saved from it is named after. */
  title?: string;
  opacity?: number;
  tools?: ProjectModel['tools'];
  timelapsePath?: string | null;
  capturePath?: string | null;
  /** A saved tracing's placement: the mode and the values measured in it. */
  placementMode?: PlacementMode;
  scale?: number;
  /** Radians. */
  rotation?: number;
  posX?: number;
  posY?: number;
}

/**
 * Reopens a saved project in the camera: its picture, tools and recordings, and for a tracing its
 * opacity and where its picture was placed. A drawing or a sketch was never placed nor given an
 * opacity by its user, so it opens at the user's default opacity, as a new picture does.
 */
export function projectTraceRequest(project: ProjectModel): TraceRequest {
  const title = pictureTitle(project.name);
  const placement =
    project.kind === 'tracing'
      ? {
          opacity: project.opacity,
          placementMode: project.placementMode,
          scale: project.scale,
          rotation: project.rotation,
          posX: project.posX,
          posY: project.posY,
        }
      : {};
  return {
    imagePath: project.imagePath,
    ...(title ? { title } : {}),
    tools: project.tools,
    timelapsePath: project.timelapsePath,
    capturePath: project.capturePath,
    ...placement,
  };
}

/** Traces a template at the default opacity. */
export function templateTraceRequest(template: { path: string; name: string }): TraceRequest {
  return { imagePath: template.path, title: template.name };
}

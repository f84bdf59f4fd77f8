// What the camera screen is opened with, from a saved project or a bundled template.
import type { PlacementMode, ProjectModel } from '../models/project_model.ts';
import { pictureTitle } from '../models/project_names.ts';
import { type KeptPicture, type PictureIntake, refusalText } from './platform/shared_pictures.ts';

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
  /** Every picture that came at once with this one (shared or dropped together), to switch between. */
  offered?: readonly KeptPicture[];
  /** Said once when the screen opens: files that came along but could not be used. */
  notice?: string;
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

/** What Home is opened with after pictures from outside could not be used: the sentence saying why. */
export interface NoticeExtra {
  notice?: string;
}

/**
 * Traces the first picture that came from outside, as a new tracing named after its file, with the
 * others offered beside it; null when none could be kept.
 */
export function intakeTraceRequest(intake: PictureIntake): TraceRequest | null {
  const [first] = intake.pictures;
  if (!first) return null;
  const notice = refusalText(intake.refused);
  return {
    imagePath: first.imagePath,
    title: first.title,
    ...(intake.pictures.length > 1 ? { offered: intake.pictures } : {}),
    ...(notice ? { notice } : {}),
  };
}

// What the drawing screen is opened with to draw on a saved drawing again.
import type { ProjectModel } from '../models/project_model.ts';

export interface DrawingRequest {
  /** The stored project a save updates. */
  readonly projectId: number;
  /** Its stroke document in the documents folder. */
  readonly strokesPath: string;
}

/** For a saved drawing that kept its strokes: how to open it on the canvas; null for anything else. */
export function drawingRequest(project: ProjectModel): DrawingRequest | null {
  if (project.kind !== 'drawing' || project.strokesPath === null || project.id === null) return null;
  return { projectId: project.id, strokesPath: project.strokesPath };
}

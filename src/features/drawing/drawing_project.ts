import { localTimestamp, ProjectModel } from '../../models/project_model.ts';
import { drawingName } from '../../models/project_names.ts';

/**
 * The project a save of the free canvas adds to the gallery: named after the moment, with the
 * drawing's own picture.
 *
 * @param nowMs wall-clock time in milliseconds since the epoch.
 * @param imagePath the drawing's PNG in the documents folder.
 * @param strokesPath its stroke document there, so it can be drawn on again.
 */
export function buildDrawingProject(
  nowMs: number,
  imagePath: string,
  strokesPath: string | null = null,
): ProjectModel {
  return new ProjectModel({
    id: null,
    name: drawingName(new Date(nowMs)),
    imagePath,
    opacity: 0.5,
    scale: 1.0,
    rotation: 0,
    posX: 0,
    posY: 0,
    createdAt: localTimestamp(nowMs),
    kind: 'drawing',
    strokesPath,
  });
}

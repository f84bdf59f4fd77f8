import { describe, expect, it } from 'vitest';
import { ProjectModel } from '../models/project_model.ts';
import type { ProjectKind } from '../models/project_record.ts';
import { projectTraceRequest } from './trace_request.ts';

const project = (kind: ProjectKind) =>
  new ProjectModel({
    name: 'Project',
    imagePath: '/documents/a.jpg',
    opacity: 0.7,
    scale: 1.4,
    rotation: 0.2,
    posX: 0.1,
    posY: -0.1,
    createdAt: '2026-01-02T10:00:00.000',
    kind,
  });

describe('reopening a project in the camera', () => {
  it('gives a tracing back its opacity and placement', () => {
    expect(projectTraceRequest(project('tracing'))).toMatchObject({
      opacity: 0.7,
      scale: 1.4,
      placementMode: 'ar',
    });
  });

  it.each(['drawing', 'sketch'] as const)('opens a %s at the default opacity, unplaced', (kind) => {
    const request = projectTraceRequest(project(kind));
    expect(request).not.toHaveProperty('opacity');
    expect(request).not.toHaveProperty('scale');
  });
});

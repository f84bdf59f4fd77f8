import { describe, expect, it } from 'vitest';
import { ProjectModel } from '../../src/models/project_model.ts';
import { DEFAULT_TOOL_SETTINGS } from '../../src/models/tool_settings.ts';
import { decodeProject, encodeProject } from './project_json.ts';

// The app and the server read one field table; these cases catch either side drifting from it.
describe('the project record both sides share', () => {
  const project = new ProjectModel({
    id: 12,
    name: 'Fox',
    imagePath: '/documents/fox.png',
    opacity: 0.8,
    scale: 1.5,
    rotation: -0.3,
    posX: 14,
    posY: -2,
    createdAt: '2025-03-04T05:06:07.890',
    kind: 'drawing',
  });

  const traced = new ProjectModel({
    ...project,
    kind: 'tracing',
    tools: { ...DEFAULT_TOOL_SETTINGS, mirrorY: true, lines: true, lineStrength: 0.8, torch: true },
  });

  it.each([
    ['default tools', project],
    ['tools of its own', traced],
  ])('reads back on the device exactly what the server stored from the device (%s)', (_label, sent) => {
    const { wantedId, project: stored } = decodeProject(sent.toJson());
    const answer = JSON.parse(JSON.stringify(encodeProject({ id: wantedId!, ...stored })));
    expect(ProjectModel.fromJson(answer)).toEqual(sent);
    expect(Object.keys(answer)).toEqual(Object.keys(sent.toJson()));
  });

  it('gives a sparse body the same defaults on both sides', () => {
    const sparse = { name: 'Old', imagePath: 'assets/images/a.jpg', createdAt: '2024-01-01T00:00:00.000' };
    const { project: stored } = decodeProject(sparse);
    expect(stored).toEqual(ProjectModel.fromJson(sparse).values());
  });

  it('answers with the keys the app writes, in its order', () => {
    const { project: stored } = decodeProject(project.toJson());
    expect(Object.keys(encodeProject({ id: 1, ...stored }))).toEqual(Object.keys(project.toJson()));
  });
});

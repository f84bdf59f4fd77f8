import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodingError } from './decoding.ts';
import { localTimestamp, ProjectModel } from './project_model.ts';
import { DEFAULT_TOOL_SETTINGS } from './tool_settings.ts';

const base = { name: 'Cat', imagePath: 'assets/images/cat.jpg', createdAt: '2024-05-01T10:00:00.000' };

describe('ProjectModel encodings', () => {
  it('writes JSON keys in order with null for a missing id, and leaves "id" out of the column map', () => {
    const p = new ProjectModel(base);
    expect(JSON.stringify(p.toJson())).toBe(
      '{"id":null,"name":"Cat","imagePath":"assets/images/cat.jpg","opacity":0.5,"scale":1,"rotation":0,' +
        '"posX":0,"posY":0,"createdAt":"2024-05-01T10:00:00.000","kind":"tracing","placementMode":"ar"}',
    );
    expect(Object.keys(p.toDbMap())).toEqual([
      'name',
      'image_path',
      'opacity',
      'scale',
      'rotation',
      'pos_x',
      'pos_y',
      'created_at',
      'kind',
      'placement_mode',
    ]);
    expect(Object.keys(p.copyWith(3).toDbMap())[0]).toBe('id');
  });

  it.each([
    ['integer opacity', { opacity: 1 }, { opacity: 1 }],
    ['missing opacity', {}, { opacity: 0.5, scale: 1, rotation: 0, posX: 0, posY: 0 }],
    ['null doubles', { opacity: null, scale: null, posY: null }, { opacity: 0.5, scale: 1, posY: 0 }],
    ['fractional id', { id: 7.9 }, { id: 7 }],
    ['negative fractional id', { id: -2.5 }, { id: -2 }],
    ['missing id', {}, { id: null }],
    ['null id', { id: null }, { id: null }],
    ['placement', { scale: 2.5, rotation: -0.25, posX: 12, posY: -3.5 }, { scale: 2.5, posX: 12 }],
    ['a known kind', { kind: 'sketch' }, { kind: 'sketch' }],
    ['no kind (an older record)', {}, { kind: 'tracing' }],
    ['a kind this app does not know', { kind: 'sculpture' }, { kind: 'tracing' }],
  ])('fromJson: %s', (_label, extra, expected) => {
    expect(ProjectModel.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  it.each([
    ['no createdAt', { createdAt: undefined }, '"createdAt"'],
    ['numeric name', { name: 42 }, '"name"'],
    ['null imagePath', { imagePath: null }, '"imagePath"'],
    ['string opacity', { opacity: '0.5' }, '"opacity"'],
    ['boolean scale', { scale: true }, '"scale"'],
    ['string id', { id: '7' }, '"id"'],
    ['id out of range', { id: 2 ** 60 }, '"id"'],
  ])('fromJson fails with the field named: %s', (_label, extra, field) => {
    expect(() => ProjectModel.fromJson({ ...base, ...extra })).toThrow(DecodingError);
    expect(() => ProjectModel.fromJson({ ...base, ...extra })).toThrow(field);
  });

  it.each([null, [], 'text', 3])('fromJson of a non-object (%j) fails', (value) => {
    expect(() => ProjectModel.fromJson(value)).toThrow(/expected an object/);
  });

  it('fromDbMap applies no defaults and reads bigint ids', () => {
    const row = { ...new ProjectModel(base).toDbMap(), id: 9n };
    expect(ProjectModel.fromDbMap(row).id).toBe(9);
    expect(() => ProjectModel.fromDbMap({ ...row, opacity: null })).toThrow('"opacity"');
    expect(() => ProjectModel.fromDbMap({ ...row, pos_x: undefined })).toThrow('"pos_x"');
    expect(ProjectModel.fromDbMap({ ...row, id: null }).id).toBeNull();
  });

  it('copyWith replaces only the id and leaves the original untouched', () => {
    const original = new ProjectModel({ ...base, opacity: 0.3, rotation: 1 });
    const stored = original.copyWith(5);
    expect(stored).toEqual(new ProjectModel({ ...base, opacity: 0.3, rotation: 1, id: 5 }));
    expect(original.id).toBeNull();
    expect(Object.isFrozen(stored)).toBe(true);
  });
});

describe('localTimestamp', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  it.each([
    ['whole milliseconds', at(2024, 3, 7, 9, 5, 2, 45), '2024-03-07T09:05:02.045'],
    ['microseconds appended', at(2024, 12, 31, 23, 59, 59, 999) + 0.25, '2024-12-31T23:59:59.999250'],
    ['single microsecond', at(2024, 1, 1, 0, 0, 0, 0) + 0.0015, '2024-01-01T00:00:00.000001'],
    ['year below 1000 padded', at(987, 6, 1, 12, 0, 0, 0), '0987-06-01T12:00:00.000'],
  ])('%s', (_label, ms, text) => {
    expect(localTimestamp(ms)).toBe(text);
  });

  it('never repeats or goes back when read in quick succession', () => {
    const texts = Array.from({ length: 50 }, () => localTimestamp());
    expect(new Set(texts).size).toBe(50);
    expect([...texts].sort()).toEqual(texts);
  });

  describe('on a page left open', () => {
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    // Runs in order, each later than the last, because readings never go back.
    it.each([
      [
        'follows the wall clock when the fine clock agrees',
        0.25,
        at(2100, 1, 1, 8, 0, 0, 5),
        '2100-01-01T08:00:00.005250',
      ],
      [
        'keeps the wall time when the fine clock slept 10 h',
        -36e6 + 0.25,
        at(2100, 1, 1, 9, 0, 0, 5),
        '2100-01-01T09:00:00.005',
      ],
      [
        'keeps the wall time when the fine clock ran ahead',
        5000,
        at(2100, 1, 1, 10, 0, 0, 5),
        '2100-01-01T10:00:00.005',
      ],
    ])('%s', (_label, lag, wall, text) => {
      vi.spyOn(Date, 'now').mockReturnValue(wall);
      vi.stubGlobal('performance', { timeOrigin: wall - 1_000_000, now: () => 1_000_000 + lag });
      expect(localTimestamp()).toBe(text);
    });
  });

  it('sorts in time order', () => {
    const t = at(2024, 5, 1, 10, 0, 0, 0);
    const texts = [t, t + 0.5, t + 1, t + 1000, t + 86_400_000].map((ms) => localTimestamp(ms));
    expect([...texts].sort()).toEqual(texts);
  });
});

describe('ProjectModel tool settings and session files', () => {
  const tools = { ...DEFAULT_TOOL_SETTINGS, mirrorX: true, grid: 3 as const, lines: true, zoom: 2 };

  it('round-trips through JSON and the column map, and leaves the defaults out of both', () => {
    const p = new ProjectModel({ ...base, tools, timelapsePath: '/documents/a.webm', capturePath: null });
    const json = JSON.parse(JSON.stringify(p.toJson()));
    expect(json).toMatchObject({
      tools: { mirrorX: true, grid: 3, zoom: 2 },
      timelapsePath: '/documents/a.webm',
    });
    expect(json).not.toHaveProperty('capturePath');
    expect(ProjectModel.fromJson(json)).toEqual(p);
    expect(ProjectModel.fromDbMap({ ...p.toDbMap(), id: 4 })).toEqual(p.copyWith(4));
    const plain = new ProjectModel(base);
    expect(Object.keys(plain.toJson())).not.toContain('tools');
    expect(Object.keys(plain.toDbMap())).not.toContain('tools');
  });

  it.each([
    ['missing', undefined, DEFAULT_TOOL_SETTINGS],
    ['null', null, DEFAULT_TOOL_SETTINGS],
    [
      'partial, with an unknown key',
      { mirrorY: true, laser: 1 },
      { ...DEFAULT_TOOL_SETTINGS, mirrorY: true },
    ],
    [
      'out of range',
      { contrast: 9, lineStrength: -1, grid: 7, zoom: -2 },
      { contrast: 2, lineStrength: 0, grid: 0, zoom: null },
    ],
  ])('decodes tools that are %s', (_label, value, expected) => {
    expect(ProjectModel.fromJson({ ...base, tools: value }).tools).toMatchObject(expected);
  });

  it.each([
    ['a non-boolean switch', { mirrorX: 'yes' }, '"mirrorX"'],
    ['a non-number slider', { contrast: 'high' }, '"contrast"'],
    ['a non-object', 'mirror', 'ToolSettings'],
  ])('refuses tools with %s', (_label, value, text) => {
    expect(() => ProjectModel.fromJson({ ...base, tools: value })).toThrow(text);
  });

  it('refuses a stored tools column that is not JSON text', () => {
    const row = { ...new ProjectModel(base).toDbMap(), id: 1 };
    expect(() => ProjectModel.fromDbMap({ ...row, tools: '{broken' })).toThrow(/not valid JSON/);
  });
});

describe('ProjectModel placement mode', () => {
  const base = { name: 'Owl', imagePath: '/documents/owl.jpg', createdAt: '2030-01-01T00:00:00.000' };
  it('is kept through JSON and rows, and anything unknown (an older record) reads as AR', () => {
    const manual = new ProjectModel({ ...base, placementMode: 'manual', scale: 3 });
    expect(manual.toJson().placementMode).toBe('manual');
    expect(ProjectModel.fromJson(manual.toJson()).placementMode).toBe('manual');
    expect(ProjectModel.fromDbMap({ id: 1, ...manual.toDbMap() }).placementMode).toBe('manual');
    const ar = new ProjectModel(base);
    expect(ProjectModel.fromDbMap({ id: 1, ...ar.toDbMap(), placement_mode: null }).placementMode).toBe('ar');
    for (const value of [undefined, null, 'sideways', 3]) {
      expect(ProjectModel.fromJson({ ...ar.toJson(), placementMode: value }).placementMode).toBe('ar');
    }
  });
});

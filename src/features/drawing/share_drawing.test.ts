import { describe, expect, it, vi } from 'vitest';
import { drawingFileName, shareDrawing } from './share_drawing.ts';

const png = new Blob(['png'], { type: 'image/png' });
const at = new Date(2026, 11, 20, 14, 5);

describe('shareDrawing', () => {
  it('uses the share sheet when files can be shared', async () => {
    const share = vi.fn(async () => {});
    const download = vi.fn();
    expect(await shareDrawing(png, at, { canShare: () => true, share }, download)).toBe('shared');
    const files = (share.mock.calls[0] as unknown as [ShareData])[0].files ?? [];
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['vellisto-drawing-2026-12-20-1405.png', 'image/png'],
    ]);
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet at all', {}],
    ['a sheet that takes no files', { canShare: () => false, share: async () => {} }],
    [
      'a sheet that fails',
      {
        canShare: () => true,
        share: async () => {
          throw new DOMException('no', 'NotAllowedError');
        },
      },
    ],
  ])('downloads the PNG with %s', async (_label, target) => {
    const download = vi.fn();
    expect(await shareDrawing(png, at, target, download)).toBe('downloaded');
    expect(download.mock.calls[0]?.[0]).toMatchObject({ name: drawingFileName(at) });
  });

  it('does nothing more when the user closes the sheet', async () => {
    const download = vi.fn();
    const share = async () => {
      throw new DOMException('closed', 'AbortError');
    };
    expect(await shareDrawing(png, at, { canShare: () => true, share }, download)).toBe('cancelled');
    expect(download).not.toHaveBeenCalled();
  });
});

// Handing a drawing to other apps: the system share sheet where the browser has one for files,
// otherwise a download of the PNG.

/** What the page offers for sharing; the browser's own by default, so tests can hand in their own. */
export interface ShareTarget {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** A file name without characters that file systems refuse: "vellisto-drawing-2026-12-20-1405.png". */
export function drawingFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `vellisto-drawing-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}.png`;
}

/** Offers the PNG to the share sheet, or downloads it where files cannot be shared. */
export async function shareDrawing(
  png: Blob,
  at: Date,
  target: ShareTarget = globalThis.navigator ?? {},
  download: (file: File) => void = downloadFile,
): Promise<ShareOutcome> {
  const file = new File([png], drawingFileName(at), { type: 'image/png' });
  const data: ShareData = { files: [file], title: 'My Vellisto drawing' };
  if (target.share && target.canShare?.(data)) {
    try {
      await target.share(data);
      return 'shared';
    } catch (error) {
      // Closing the sheet is not a failure; anything else falls back to the download.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  download(file);
  return 'downloaded';
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

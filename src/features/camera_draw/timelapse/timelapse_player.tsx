import { MdClose, MdDownload, MdShare } from 'react-icons/md';
import styles from '../tools/tools_sheet.module.css';

/** Shares through the Web Share API when the browser can share files; tells whether it could. */
async function shareVideo(blob: Blob, name: string, mimeType: string): Promise<boolean> {
  if (typeof navigator.canShare !== 'function') return false;
  const file = new File([blob], name.replace(/^[^.]*/, 'Vellisto time-lapse'), {
    type: mimeType.split(';')[0] || blob.type,
  });
  if (!navigator.canShare({ files: [file] })) return false;
  try {
    await navigator.share({ files: [file], title: 'Vellisto time-lapse' });
  } catch {
    // The user closed the share sheet: nothing to report.
  }
  return true;
}

export function canShareFiles(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.canShare === 'function';
}

/** The session's time-lapse: played in the app, shared where the browser can, downloadable otherwise. */
export function TimelapsePlayer({
  url,
  blob,
  name,
  mimeType,
  onClose,
}: {
  url: string;
  blob: Blob;
  name: string;
  mimeType: string;
  onClose: () => void;
}) {
  const fileName = name.replace(/^[^.]*/, 'vellisto-timelapse');
  return (
    <div className={styles.comparison} role="dialog" aria-label="Time-lapse">
      <div className={styles.header}>
        <h2 className={styles.title}>Time-lapse</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <MdClose aria-hidden />
        </button>
      </div>
      <div className={styles.player}>
        {/* biome-ignore lint/a11y/useMediaCaption: a time-lapse of a drawing has no speech to caption */}
        <video className={styles.video} src={url} controls playsInline loop aria-label="Time-lapse video" />
        <div className={styles.actionRow}>
          {canShareFiles() && (
            <button
              type="button"
              className={styles.pill}
              onClick={() => {
                void shareVideo(blob, name, mimeType).then((shared) => {
                  if (!shared) document.getElementById('timelapse-download')?.click();
                });
              }}
            >
              <MdShare aria-hidden />
              Share
            </button>
          )}
          <a id="timelapse-download" className={styles.pill} href={url} download={fileName}>
            <MdDownload aria-hidden />
            Download
          </a>
        </div>
      </div>
    </div>
  );
}

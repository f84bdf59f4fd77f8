import { type RefObject, useEffect, useRef, useState } from 'react';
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

/**
 * Plays the video from its start once its length is known. A file recorded before its length was
 * written into it (or cut short by a full disk) says it is endless until played through once:
 * seeking far past its end makes the browser find the real end, and playing starts from there.
 */
function usePlayFromStart(ref: RefObject<HTMLVideoElement | null>): number | null {
  const [length, setLength] = useState<number | null>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const play = () => void video.play().catch(() => {});
    const onDuration = () => {
      if (!Number.isFinite(video.duration)) return;
      video.removeEventListener('durationchange', onDuration);
      setLength(video.duration);
      video.currentTime = 0;
      play();
    };
    const onMetadata = () => {
      if (Number.isFinite(video.duration)) {
        setLength(video.duration);
        play();
        return;
      }
      video.addEventListener('durationchange', onDuration);
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    if (video.readyState >= 1) onMetadata();
    else video.addEventListener('loadedmetadata', onMetadata, { once: true });
    return () => {
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('durationchange', onDuration);
    };
  }, [ref]);
  return length;
}

/** A video's length as a person reads it: tenths of a second when short (the player's own clock shows whole seconds). */
export function lengthText(seconds: number): string {
  if (seconds < 60) return `${(Math.round(seconds * 10) / 10).toFixed(1)} s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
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
  const video = useRef<HTMLVideoElement>(null);
  const length = usePlayFromStart(video);
  return (
    <div className={styles.comparison} role="dialog" aria-label="Time-lapse">
      <div className={styles.header}>
        <h2 className={styles.title}>Time-lapse</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <MdClose aria-hidden />
        </button>
      </div>
      <div className={styles.player}>
        <video
          ref={video}
          className={styles.video}
          src={url}
          controls
          muted
          playsInline
          loop
          aria-label="Time-lapse video"
        />
        {length !== null && (
          <p className={styles.recordingNote}>{`${lengthText(length)} long, played in a loop`}</p>
        )}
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

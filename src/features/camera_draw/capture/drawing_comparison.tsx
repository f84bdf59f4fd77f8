import { MdClose } from 'react-icons/md';
import styles from '../tools/tools_sheet.module.css';

/** The traced picture and the captured drawing ("My drawing") side by side. */
export function DrawingComparison({
  pictureUrl,
  drawingUrl,
  onClose,
}: {
  pictureUrl: string | null;
  drawingUrl: string;
  onClose: () => void;
}) {
  return (
    <div className={styles.comparison} role="dialog" aria-label="My drawing">
      <div className={styles.header}>
        <h2 className={styles.title}>My drawing</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <MdClose aria-hidden />
        </button>
      </div>
      <div className={styles.pair}>
        {pictureUrl && (
          <figure className={styles.figure}>
            <img src={pictureUrl} alt="Traced template" />
            <figcaption>Traced picture</figcaption>
          </figure>
        )}
        <figure className={styles.figure}>
          <img src={drawingUrl} alt="My drawing" />
          <figcaption>My drawing</figcaption>
        </figure>
      </div>
    </div>
  );
}

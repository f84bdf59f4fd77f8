import { motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  MdAddPhotoAlternate,
  MdAutoFixHigh,
  MdCameraAlt,
  MdErrorOutline,
  MdHourglassEmpty,
  MdPhotoLibrary,
} from 'react-icons/md';
import type { ImageSource } from '../../core/platform/image_picker.ts';
import { authProvider } from '../../core/providers/auth_provider.ts';
import { imagePickerProvider } from '../../core/providers/camera_providers.ts';
import { useContainer, useWatch } from '../../core/providers/react.tsx';
import { errorText } from '../../core/ui/error_text.ts';
import { AuthStatus } from '../../models/auth_response.ts';
import { useRouter, useStillShown } from '../../routes/router_view.tsx';
import styles from './ai_sketch_screen.module.css';
import { BottomSheet } from './bottom_sheet.tsx';
import { EdgeControls } from './edge_controls.tsx';
import { SketchActions } from './sketch_actions.tsx';
import { readSketchInput } from './sketch_answer.ts';
import { sketchApiProvider } from './sketch_api.ts';
import { type FinishedSketch, useFinishedSketch } from './use_finished_sketch.ts';

/** Pictures are scaled down to fit these and re-encoded before upload, which keeps uploads small. */
const PICK_LIMITS = { maxWidth: 1920, maxHeight: 1080, quality: 0.85 } as const;

const UNREADABLE_PICTURE = 'This file could not be opened as a picture. Choose a JPG or PNG photo.';

interface ChosenPhoto {
  readonly file: File;
}

/** Photo-to-sketch: choose a photo, send it to the conversion service, follow the job to its sketch. */
export function AiSketchScreen() {
  const container = useContainer();
  const stillShown = useStillShown();
  const [image, setImage] = useState<ChosenPhoto | null>(null);
  const [result, setResult] = useState<string | null>(null);
  const [converting, setConverting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [threshold, setThreshold] = useState(0.5);
  const [blur, setBlur] = useState(0.3);
  const [progress, setProgress] = useState<number | null>(null);
  const auth = useWatch(authProvider);
  const signedOut = auth.status === 'data' && auth.value === AuthStatus.unauthenticated;
  // The photo an answer belongs to: an upload that finishes after another photo was picked is dropped.
  const currentImage = useRef<ChosenPhoto | null>(null);
  const uploading = useRef(false);

  const api = useCallback(() => container.read(sketchApiProvider), [container]);
  const sketch = useFinishedSketch(api, result);
  const preview = useObjectUrl(image?.file ?? null);

  const showSourceSheet = () => setSheetOpen(true);

  const pickImage = async (source: ImageSource) => {
    try {
      const picked = await container.read(imagePickerProvider).pickImage({ source, ...PICK_LIMITS });
      if (!picked || !stillShown()) return;
      const photo = { file: new File([picked.blob], picked.name, { type: picked.blob.type }) };
      currentImage.current = photo;
      setImage(photo);
      setResult(null);
      setError(null);
    } catch (e) {
      // A file the browser cannot read as a picture: say so, and keep what was there.
      if (stillShown()) setError(e instanceof DOMException ? UNREADABLE_PICTURE : errorText(e));
    }
  };

  const convert = async () => {
    const photo = currentImage.current;
    if (!photo || uploading.current) return;
    uploading.current = true;
    setConverting(true);
    setError(null);
    setProgress(0);
    try {
      const body = await api().convertSketch(photo.file, { threshold, blur }, (fraction) => {
        if (stillShown()) setProgress(fraction);
      });
      const input = readSketchInput(body);
      if (stillShown() && currentImage.current === photo) setResult(input);
    } catch (e) {
      if (stillShown() && currentImage.current === photo) setError(errorText(e));
    } finally {
      uploading.current = false;
      if (stillShown()) {
        setConverting(false);
        setProgress(null);
      }
    }
  };

  if (signedOut) return <SignInPrompt />;

  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <h1 className={styles.title}>AI Sketch Converter</h1>
      </header>
      <div className={styles.column}>
        <button
          type="button"
          className={`${styles.uploadArea} ${image ? styles.uploadAreaChosen : ''}`}
          aria-label={image ? 'Change photo' : 'Upload image'}
          onClick={showSourceSheet}
        >
          {preview ? (
            <img className={styles.uploadPreview} src={preview} alt="Selected for conversion" />
          ) : (
            <span className={styles.uploadPrompt}>
              <MdAddPhotoAlternate className={styles.uploadIcon} aria-hidden="true" />
              <span className={styles.uploadText}>Tap to upload image</span>
              <span className={styles.uploadHint}>Supports JPG, PNG up to 10MB</span>
            </span>
          )}
        </button>

        <button
          type="button"
          className={styles.convertButton}
          disabled={!image || converting}
          onClick={() => void convert()}
        >
          {converting ? (
            <>
              <span className={styles.spinner} aria-hidden="true" />
              Converting...
            </>
          ) : (
            <>
              <MdAutoFixHigh aria-hidden="true" />
              Convert to Sketch
            </>
          )}
        </button>

        {progress !== null && <UploadProgress fraction={progress} />}

        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}

        {result !== null && sketch && (
          <>
            <SectionLabel>Result</SectionLabel>
            <ResultCard sketch={sketch} />
            {sketch.kind === 'done' && <SketchActions url={sketch.url} blob={sketch.blob} />}
          </>
        )}

        <SectionLabel>Edge Detection Controls</SectionLabel>
        <EdgeControls threshold={threshold} blur={blur} onThreshold={setThreshold} onBlur={setBlur} />
      </div>

      <BottomSheet open={sheetOpen} label="Choose a photo" onClose={() => setSheetOpen(false)}>
        <SheetEntry
          icon={<MdPhotoLibrary />}
          text="Choose from Gallery"
          onClick={() => {
            setSheetOpen(false);
            void pickImage('gallery');
          }}
        />
        <SheetEntry
          icon={<MdCameraAlt />}
          text="Take a Photo"
          onClick={() => {
            setSheetOpen(false);
            void pickImage('camera');
          }}
        />
      </BottomSheet>
    </div>
  );
}

function SheetEntry({ icon, text, onClick }: { icon: React.ReactNode; text: string; onClick(): void }) {
  return (
    <button type="button" className={styles.sheetEntry} onClick={onClick}>
      <span className={styles.sheetIcon} aria-hidden="true">
        {icon}
      </span>
      {text}
    </button>
  );
}

/** How much of the photo has been sent, as a bar and a percentage. */
function UploadProgress({ fraction }: { fraction: number }) {
  const percent = Math.round(fraction * 100);
  return (
    <div className={styles.progress}>
      <div
        className={styles.progressTrack}
        role="progressbar"
        aria-label="Upload"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
      >
        <div className={styles.progressBar} style={{ width: `${percent}%` }} />
      </div>
      <span className={styles.progressText}>
        {percent < 100 ? `Uploading ${percent}%` : 'Uploaded, waiting for the server…'}
      </span>
    </div>
  );
}

/** Shown instead of the converter while nobody is signed in: the conversion runs on the backend. */
function SignInPrompt() {
  const router = useRouter();
  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <h1 className={styles.title}>AI Sketch Converter</h1>
      </header>
      <div className={styles.column}>
        <div className={styles.signInCard}>
          <p className={styles.signInText}>Sign in to turn your photos into sketches.</p>
          <button type="button" className={styles.convertButton} onClick={() => router.push('/login')}>
            Sign In
          </button>
        </div>
      </div>
    </div>
  );
}

function SectionLabel({ children }: { children: React.ReactNode }) {
  return <h2 className={`text-headline-small ${styles.sectionLabel}`}>{children}</h2>;
}

function ResultCard({ sketch }: { sketch: FinishedSketch }) {
  return (
    <motion.section
      className={styles.resultCard}
      aria-label="Result"
      aria-live="polite"
      initial={{ opacity: 0, scale: 0.95 }}
      animate={{ opacity: 1, scale: 1 }}
      transition={{ duration: 0.3, ease: 'easeOut' }}
    >
      {sketch.kind === 'done' ? (
        <img className={styles.resultImage} src={sketch.url} alt="Finished sketch" />
      ) : sketch.kind === 'failed' ? (
        <span className={styles.resultState}>
          <MdErrorOutline className={styles.resultIcon} aria-hidden="true" />
          <span className={styles.resultFailed}>{sketch.message}</span>
        </span>
      ) : (
        <span className={styles.resultState}>
          <MdHourglassEmpty className={styles.resultIcon} aria-hidden="true" />
          <span>Processing in queue…</span>
        </span>
      )}
    </motion.section>
  );
}

/** An object URL for a blob, released when the blob changes or the component goes. */
function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(blob);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [blob]);
  return url;
}

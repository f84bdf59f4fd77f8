import { type RefObject, useEffect, useRef, useState } from 'react';
import { MdImage } from 'react-icons/md';
import { assetListUrl, isAssetPath } from '../assets.ts';
import { fileDownloadsProvider, fileStoreProvider } from '../providers/app_providers.ts';
import { useContainer } from '../providers/react.tsx';

type Source = { kind: 'none' } | { kind: 'url'; url: string };

/**
 * Where a list's picture comes from: an app asset's thumbnail for "assets/…" paths, an object URL of
 * the file in the documents folder for any other path, nothing for an empty path or an unreadable file.
 */
function usePictureSource(imagePath: string, near: boolean): Source {
  const container = useContainer();
  const [fileUrl, setFileUrl] = useState<string | null>(null);
  const fromDevice = imagePath !== '' && !isAssetPath(imagePath);

  useEffect(() => {
    if (!fromDevice || !near) return;
    let cancelled = false;
    let url: string | null = null;
    setFileUrl(null);
    const files = container.read(fileStoreProvider);
    // A picture of a project from another device is fetched the first time it comes near the screen.
    files
      .objectUrl(imagePath)
      .catch(async () => {
        await container.read(fileDownloadsProvider).ensure(imagePath);
        return files.objectUrl(imagePath);
      })
      .then(
        (made) => {
          if (cancelled) {
            URL.revokeObjectURL(made);
            return;
          }
          url = made;
          setFileUrl(made);
        },
        () => {
          // A missing or unreadable file, or one that cannot be fetched now, shows the placeholder.
        },
      );
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [container, imagePath, fromDevice, near]);

  if (imagePath === '') return { kind: 'none' };
  if (isAssetPath(imagePath)) return { kind: 'url', url: assetListUrl(imagePath) };
  return fileUrl ? { kind: 'url', url: fileUrl } : { kind: 'none' };
}

/** Distance from the visible area within which a file's picture is read, in CSS pixels. */
const NEAR_MARGIN = '300px';

/**
 * Whether the element is on screen or near it. A picture from the device is read only then, so a
 * long list reads the few files it shows; once near, it stays loaded.
 */
function useNearViewport(ref: RefObject<Element | null>, watch: boolean): boolean {
  const [near, setNear] = useState(!watch || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: NEAR_MARGIN },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

/**
 * A project's picture scaled to cover its box, or an image icon when there is none to show. Lists
 * give the project's thumbnail path; pictures load only as they come near the screen.
 */
export function ProjectPicture({ imagePath, className }: { imagePath: string; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const near = useNearViewport(box, imagePath !== '' && !isAssetPath(imagePath));
  const source = usePictureSource(imagePath, near);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (source.kind === 'none' || failedUrl === source.url) {
    return (
      <span ref={box} className={className} data-placeholder="true">
        <MdImage size={36} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className={className}
      src={source.url}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailedUrl(source.url)}
    />
  );
}

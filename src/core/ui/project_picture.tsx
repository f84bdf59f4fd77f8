import { useEffect, useState } from 'react';
import { MdImage } from 'react-icons/md';
import { assetUrl, isAssetPath } from '../assets.ts';
import { fileStoreProvider } from '../providers/app_providers.ts';
import { useContainer } from '../providers/react.tsx';

type Source = { kind: 'none' } | { kind: 'url'; url: string };

/**
 * Where a project's picture comes from: an app asset for "assets/…" paths, an object URL of the file
 * in the documents folder for any other path, nothing for an empty path or an unreadable file.
 */
function usePictureSource(imagePath: string): Source {
  const container = useContainer();
  const [fileUrl, setFileUrl] = useState<string | null>(null);
  const fromDevice = imagePath !== '' && !isAssetPath(imagePath);

  useEffect(() => {
    if (!fromDevice) return;
    let cancelled = false;
    let url: string | null = null;
    setFileUrl(null);
    container
      .read(fileStoreProvider)
      .objectUrl(imagePath)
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
          // A missing or unreadable file shows the placeholder.
        },
      );
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [container, imagePath, fromDevice]);

  if (imagePath === '') return { kind: 'none' };
  if (isAssetPath(imagePath)) return { kind: 'url', url: assetUrl(imagePath) };
  return fileUrl ? { kind: 'url', url: fileUrl } : { kind: 'none' };
}

/** A project's picture scaled to cover its box, or an image icon when there is none to show. */
export function ProjectPicture({ imagePath, className }: { imagePath: string; className?: string }) {
  const source = usePictureSource(imagePath);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (source.kind === 'none' || failedUrl === source.url) {
    return (
      <span className={className} data-placeholder="true">
        <MdImage size={36} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className={className}
      src={source.url}
      alt=""
      draggable={false}
      onError={() => setFailedUrl(source.url)}
    />
  );
}

// Pictures from outside on the camera screen: the strip of pictures that were shared or dropped
// together, to switch between, and pasting or dropping a new one onto the screen.
import { useCallback, useEffect, useState } from 'react';
import type { KeptPicture } from '../../../core/platform/shared_pictures.ts';
import { fileStoreProvider } from '../../../core/providers/app_providers.ts';
import { useContainer } from '../../../core/providers/react.tsx';
import { takeInPictures } from '../../../core/services/picture_intake.ts';
import type { TraceRequest } from '../../../core/trace_request.ts';
import { MessageBar, useMessageBar } from '../../../core/ui/message_bar.tsx';
import { useShownOnScreen } from '../../../core/ui/on_screen.tsx';
import { usePictureDrop } from '../../../core/ui/picture_drop.ts';
import { ProjectPicture } from '../../../core/ui/project_picture.tsx';
import { useRouteExtra } from '../../../routes/router_view.tsx';
import type { CameraDrawController } from '../camera_draw_controller.ts';
import styles from './picture_intake.module.css';

/**
 * Keeps no state of its own: the pressed button is the one whose image path equals the current
 * one, and none is pressed if no path matches. The path is also the React key, so it must be
 * unique within the list.
 */
function PictureStrip({
  pictures,
  current,
  onPick,
}: {
  pictures: readonly KeptPicture[];
  current: string | undefined;
  onPick: (picture: KeptPicture) => void;
}) {
  return (
    <div className={styles.strip} role="group" aria-label="Shared pictures">
      {pictures.map((picture) => (
        <button
          key={picture.imagePath}
          type="button"
          className={styles.item}
          aria-label={`Trace ${picture.title}`}
          aria-pressed={picture.imagePath === current}
          onClick={() => onPick(picture)}
        >
          <ProjectPicture imagePath={picture.imagePath} className={styles.picture} />
        </button>
      ))}
    </div>
  );
}

/** The screen's part in taking pictures from outside; the screen opens with the first one already. */
export function PictureIntake({ controller }: { controller: CameraDrawController }) {
  const extra = useRouteExtra<TraceRequest>();
  const container = useContainer();
  const bar = useMessageBar();
  // The route's extra only seeds these two states; afterwards drops replace the list, and picks or
  // drops change the current path.
  const [offered, setOffered] = useState<readonly KeptPicture[]>(extra?.offered ?? []);
  const [current, setCurrent] = useState(extra?.imagePath);

  const notice = extra?.notice;
  // Taken out of the bar so that the effect and the callback below depend on this function alone,
  // not on the whole bar object.
  const show = bar.show;
  useEffect(() => {
    if (notice) show(notice, 'error');
  }, [notice, show]);

  const trace = useCallback(
    async (picture: KeptPicture) => {
      // Set before the file is read, so the strip marks the pick at once; it stays marked if
      // opening fails.
      setCurrent(picture.imagePath);
      try {
        const blob = await container.read(fileStoreProvider).read(picture.imagePath);
        await controller.tracePicture(blob, picture.title);
      } catch (error) {
        // Covers both a failed read and a failed trace, and stays silent once the screen has gone.
        if (controller.shown) show(`The picture could not be opened: ${(error as Error).message}`, 'error');
      }
    },
    [container, controller, show],
  );

  usePictureDrop(useShownOnScreen(), (files) => {
    void takeInPictures(files, container.read(fileStoreProvider)).then((outcome) => {
      // Taking in the files is asynchronous, so the screen may have gone by the time the outcome
      // arrives.
      if (!controller.shown) return;
      // A refusal leaves the strip and the traced picture as they were.
      if (outcome.kind === 'refused') {
        show(outcome.notice, 'error');
        return;
      }
      const { request } = outcome;
      // A drop replaces the offered pictures instead of adding to them. A request without a list
      // empties it, and the strip is hidden for fewer than two pictures.
      setOffered(request.offered ?? []);
      // A notice on an accepted request does not stop the tracing that follows.
      if (request.notice) show(request.notice, 'error');
      void trace({ imagePath: request.imagePath, title: request.title ?? '' });
    });
  });

  return (
    <>
      {offered.length > 1 && <PictureStrip pictures={offered} current={current} onPick={trace} />}
      <MessageBar {...bar.props} />
    </>
  );
}

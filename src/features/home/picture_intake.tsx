// Pictures pasted or dropped on Home open the camera screen to trace them; Home also says why
// pictures that reached it from outside (a share, "Open with") could not be traced.
import { useEffect } from 'react';
import { fileStoreProvider } from '../../core/providers/app_providers.ts';
import { useContainer } from '../../core/providers/react.tsx';
import { takeInPictures } from '../../core/services/picture_intake.ts';
import type { NoticeExtra } from '../../core/trace_request.ts';
import { MessageBar, useMessageBar } from '../../core/ui/message_bar.tsx';
import { useShownOnScreen } from '../../core/ui/on_screen.tsx';
import { usePictureDrop } from '../../core/ui/picture_drop.ts';
import { useRouteExtra, useRouter, useStillShown } from '../../routes/router_view.tsx';
import styles from './picture_intake.module.css';

/** Takes pasted and dropped pictures while Home is shown, and says what could not be traced. */
export function HomePictureIntake() {
  const container = useContainer();
  const router = useRouter();
  const stillShown = useStillShown();
  const bar = useMessageBar();
  const notice = useRouteExtra<NoticeExtra>()?.notice;
  const show = bar.show;
  useEffect(() => {
    if (notice) show(notice, 'error');
  }, [notice, show]);

  usePictureDrop(useShownOnScreen(), (files) => {
    void takeInPictures(files, container.read(fileStoreProvider)).then((outcome) => {
      if (!stillShown()) return;
      if (outcome.kind === 'trace') router.push('/camera-draw', outcome.request);
      else show(outcome.notice, 'error');
    });
  });
  return (
    // Over the whole screen rather than in Home's scroller, so the message stays in view.
    <div className={styles.layer}>
      <MessageBar {...bar.props} raised />
    </div>
  );
}

// The share target: another app shares pictures with a POST of a multipart form to this address (the
// manifest's share_target). The pictures are kept here, in the worker, so that sharing works while
// the app is closed and offline; the answer sends the browser on to the page that shows them.
import { OpfsFileStore } from '../core/platform/files.ts';
import { SHARE_NOT_KEPT, SHARE_PARAM, SHARED_FILES_FIELD } from '../core/platform/launch_entries.ts';
import { keepPictures, leaveHandoff, pruneIncoming } from '../core/platform/shared_pictures.ts';

async function sharedFiles(request: Request): Promise<File[]> {
  try {
    const form = await request.formData();
    return form.getAll(SHARED_FILES_FIELD).filter((v): v is File => typeof v !== 'string');
  } catch {
    // A body that is not a readable form shares nothing.
    return [];
  }
}

function redirect(path: string): Response {
  return Response.redirect(new URL(path, self.location.origin).href, 303);
}

/**
 * Keeps the shared pictures and answers "303 See Other": to the camera screen when a picture was
 * kept, to Home otherwise, each with the id of the hand-off record that says what came of the share.
 */
export async function answerShare(
  request: Request,
  waitUntil: (work: Promise<unknown>) => void,
): Promise<Response> {
  const files = await sharedFiles(request);
  try {
    const intake = await keepPictures(files, new OpfsFileStore());
    const id = await leaveHandoff(intake);
    waitUntil(pruneIncoming(Date.now()).catch(() => {}));
    const screen = intake.pictures.length > 0 ? '/camera-draw' : '/home';
    return redirect(`${screen}?${SHARE_PARAM}=${id}`);
  } catch {
    return redirect(`/home?${SHARE_PARAM}=${SHARE_NOT_KEPT}`);
  }
}

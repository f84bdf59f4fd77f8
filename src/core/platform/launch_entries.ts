// The ways pictures reach the app from the system: the share sheet (the manifest's share_target)
// and "Open with" (file_handlers). The build writes them into the manifest, the service worker and
// the start of the app answer them, so all three read them from here. Nothing but constants, so the
// build's configuration and the first screen load it for free.

/** Where the share sheet posts shared files. */
export const SHARE_TARGET_PATH = '/share-target';
/** The form field the shared files arrive in. */
export const SHARED_FILES_FIELD = 'pictures';
/** Where "Open with" opens the app; the files come through the launch queue. */
export const OPEN_WITH_PATH = '/home';

/** The query parameter of the address a share opens: a hand-off record's id, or `SHARE_NOT_KEPT`. */
export const SHARE_PARAM = 'share';
/** What a share's address carries when not even its hand-off record could be written. */
export const SHARE_NOT_KEPT = 'not-kept';

export const shareTarget = {
  action: SHARE_TARGET_PATH,
  method: 'POST' as const,
  enctype: 'multipart/form-data',
  params: {
    title: 'title',
    text: 'text',
    url: 'url',
    files: [{ name: SHARED_FILES_FIELD, accept: ['image/*', '.jpg', '.jpeg', '.png', '.webp', '.gif'] }],
  },
};

export const fileHandlers = [
  {
    action: OPEN_WITH_PATH,
    accept: {
      'image/png': ['.png'],
      'image/jpeg': ['.jpg', '.jpeg'],
      'image/webp': ['.webp'],
    },
  },
];

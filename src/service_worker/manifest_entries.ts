// The web app manifest's entries through which pictures reach the app from the system: the share
// sheet (share_target) and "Open with" (file_handlers). The build writes them into the manifest and
// the service worker and the start of the app answer them, so all three read them from here.

/** Where the share sheet posts shared files. */
export const SHARE_TARGET_PATH = '/share-target';
/** The form field the shared files arrive in. */
export const SHARED_FILES_FIELD = 'pictures';
/** Where "Open with" opens the app; the files come through the launch queue. */
export const OPEN_WITH_PATH = '/home';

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

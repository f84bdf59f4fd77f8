// A page built only for the browser tests and benchmarks: it puts the real storage modules within
// reach of `page.evaluate`. The app itself exposes none of this.

import { browserCredentialStore } from '../../src/core/platform/credentials.ts';
import { OpfsFileStore } from '../../src/core/platform/files.ts';
import { LocalDatabase } from '../../src/core/services/local_database.ts';
import { localTimestamp, ProjectModel } from '../../src/models/project_model.ts';
import { measureDatabase } from './measure.ts';

const storage = {
  LocalDatabase,
  ProjectModel,
  localTimestamp,
  measureDatabase,
  credentials: browserCredentialStore(),
  files: new OpfsFileStore(),
};

declare global {
  interface Window {
    storage: typeof storage;
  }
}

window.storage = storage;
document.getElementById('state')!.textContent = 'ready';

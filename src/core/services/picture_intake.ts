// Pictures from outside the app, pasted, dropped or opened with it: kept, and turned into what the
// camera screen is opened with, or into the sentence that says why none could be used.
import type { FileStore } from '../platform/files.ts';
import {
  keepPictures,
  NOTHING_SHARED_TEXT,
  type PictureIntake,
  pruneIncoming,
  refusalText,
} from '../platform/shared_pictures.ts';
import { intakeTraceRequest, type TraceRequest } from '../trace_request.ts';

export type IntakeOutcome =
  | { readonly kind: 'trace'; readonly request: TraceRequest }
  | { readonly kind: 'refused'; readonly notice: string };

/** What a screen does with an intake: trace its first picture, or say why nothing can be traced. */
export function intakeOutcome(intake: PictureIntake): IntakeOutcome {
  const request = intakeTraceRequest(intake);
  if (request) return { kind: 'trace', request };
  return { kind: 'refused', notice: refusalText(intake.refused) ?? NOTHING_SHARED_TEXT };
}

/** Keeps the pictures among `files` (scaled down once) and says what to do with them. */
export async function takeInPictures(files: readonly File[], store: FileStore): Promise<IntakeOutcome> {
  const intake = await keepPictures(files, store);
  void pruneIncoming(Date.now()).catch(() => {});
  return intakeOutcome(intake);
}

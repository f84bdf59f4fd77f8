// The splash screen's fixed timeline: a pause while the title animates in, then three labelled
// "loading" steps, then the move on. Nothing is actually loaded; the timing alone is the point.

export interface LoadingStep {
  readonly label: string;
  /** Value of the progress bar once the step is shown, 0 to 1. */
  readonly progress: number;
}

export const initialStatus = 'Initializing';

export const loadingSteps: readonly LoadingStep[] = [
  { label: 'Initializing Studio', progress: 0.33 },
  { label: 'Processing AI Models', progress: 0.66 },
  { label: 'Calibrating AR Engine', progress: 1.0 },
];

/** Milliseconds before the first step. */
export const firstStepDelayMs = 2200;
/** Milliseconds each step stays on screen. */
export const stepDurationMs = 700;

export interface LoadingStepsHost {
  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void>;
  /** Whether the screen is still shown; once false, nothing more happens. */
  stillShown(): boolean;
  showStep(step: LoadingStep): void;
  /** Runs once at the end (4300 ms after the start), if the screen is still shown. */
  finish(): void;
}

/** Runs the timeline once. Stops quietly as soon as the screen is gone. */
export async function _runLoadingSteps(host: LoadingStepsHost): Promise<void> {
  await host.wait(firstStepDelayMs);
  for (const step of loadingSteps) {
    if (!host.stillShown()) return;
    host.showStep(step);
    await host.wait(stepDurationMs);
  }
  if (host.stillShown()) host.finish();
}

/** A wait on the real clock. */
export const clockWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

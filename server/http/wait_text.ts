/**
 * "Try again in …" for a wait, in words a person reads at a glance: seconds under a minute, then
 * whole minutes (rounded up, so the client never comes back too early), then hours and minutes.
 */
export function tryAgainIn(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return `Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hourText = `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  return rest === 0
    ? `Try again in ${hourText}.`
    : `Try again in ${hourText} and ${rest} ${rest === 1 ? 'minute' : 'minutes'}.`;
}

/** The Retry-After value of the same wait: whole seconds. */
export function retryAfterSeconds(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}

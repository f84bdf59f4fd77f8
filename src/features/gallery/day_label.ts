const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The day a project was made, as a card shows it: "Today", "Yesterday", "18 Dec" within the current
 * year, "18 Dec 2025" before it. `createdAt` is local time text ("YYYY-MM-DDTHH:MM:SS…"); a text in
 * another form is shown as it is, after its first ten characters.
 */
export function dayLabel(createdAt: string, now: Date = new Date()): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(createdAt);
  if (!match) return createdAt.slice(0, 10);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const made = new Date(year, month - 1, day);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Whole days between the two local midnights; rounding absorbs a daylight-saving hour.
  const daysAgo = Math.round((today.getTime() - made.getTime()) / 86_400_000);
  if (daysAgo === 0) return 'Today';
  if (daysAgo === 1) return 'Yesterday';
  const short = `${day} ${MONTHS[month - 1] ?? ''}`;
  return year === now.getFullYear() ? short : `${short} ${year}`;
}

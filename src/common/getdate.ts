function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Today's local date as the server writes dates: year, then month and day of two digits. */
export function todayPrefix(now: Date = new Date()): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/**
 * The date text of a post, comment or notification from its `createdAt` ("2024-05-06 09:03:27"):
 * hours and minutes for today's, else the date part. Compared and shown as the server wrote it,
 * without any time-zone conversion.
 */
export function getdate(createdAt: string, now: Date = new Date()): string {
  if (createdAt.startsWith(todayPrefix(now))) {
    const fields = createdAt.slice(createdAt.lastIndexOf(' ') + 1).split(':');
    // A time without ":" has no hours and minutes to show.
    return fields.length < 2 ? createdAt : `${fields[0]}:${fields[1]}`;
  }
  const blank = createdAt.indexOf(' ');
  return blank < 0 ? createdAt : createdAt.slice(0, blank);
}

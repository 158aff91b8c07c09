const two = (n: number) => String(n).padStart(2, '0');

/** "MM:SS": 180000 gives "03:00", 59999 gives "00:59". */
export function formatMinutesSeconds(ms: number): string {
  const v = Math.max(0, ms);
  return `${two(Math.floor(v / 60000))}:${two(Math.floor((v % 60000) / 1000))}`;
}

/** The two-digit seconds part alone: 10000 gives "10", 9999 gives "09". */
export function formatSeconds(ms: number): string {
  const v = Math.max(0, ms);
  return two(Math.floor((v % 60000) / 1000));
}

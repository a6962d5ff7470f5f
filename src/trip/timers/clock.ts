const two = (n: number) => String(n).padStart(2, '0');

/** "4:05": minutes unpadded, seconds two digits. */
export function mss(ms: number): string {
  const sec = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(sec / 60)}:${two(sec % 60)}`;
}

/** "04:05", "61:00": two-digit minutes that may pass 59. */
export function mmss(seconds: number): string {
  const sec = Math.abs(seconds);
  return `${two(Math.floor(sec / 60))}:${two(sec % 60)}`;
}

/** "5:07" under an hour, "1:00:00" from then on. */
export function elapsedText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const sec = seconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

/** "07:05" in the phone's time. */
export function hhmm(at: number | string | Date): string {
  return new Date(at).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit', hour12: false });
}

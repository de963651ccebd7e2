const pad = (n: number) => String(n).padStart(2, '0');

/** A local time as the app writes it: "yyyy-MM-dd HH:mm:ss". */
export function timeText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function nowText(): string {
  return timeText(new Date());
}

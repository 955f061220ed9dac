const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-06-01 14:03:09" in the server's local time: the form every created_time carries. */
export function nowText(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

// The server's log line: "2020-05-01 13:04:09 host/path: (peer) text", local time.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as year-month-day hour:minute:second, zero-padded, 24-hour clock. */
export function log_timestamp(t: Date): string {
  const date = `${String(t.getFullYear()).padStart(4, '0')}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  return `${date} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

export function format_log_line(t: Date, hostname: string, path: string, peer: string, text: string): string {
  return `${log_timestamp(t)} ${hostname}${path}: (${peer}) ${text}`;
}

const PIECE = 800;

/** Where development log lines go; tests substitute a recorder. */
export interface LogSink {
  debug(line: string): void;
  info(line: string): void;
  error(line: string): void;
}

export const consoleSink: LogSink = {
  debug: (line) => console.debug(line),
  info: (line) => console.info(line),
  error: (line) => console.error(line),
};

// biome-ignore lint/complexity/noStaticOnlyClass: the app's helpers are static-only classes by convention
export class LogUtil {
  /** Off in release builds (nothing is written there) and in unit test runs (tests that read lines set a sink and turn it on). */
  static enabled = !import.meta.env.PROD && import.meta.env.MODE !== 'test';
  static sink: LogSink = consoleSink;

  /** A debug line; long messages go out in pieces of 800 characters so consoles do not cut them. */
  static d(message: unknown): void {
    if (!LogUtil.enabled) return;
    const text = String(message);
    if (text.length < PIECE) {
      LogUtil.sink.debug(text);
      return;
    }
    for (let i = 0; i < text.length; i += PIECE) LogUtil.sink.debug(text.slice(i, i + PIECE));
  }

  static i(message: unknown): void {
    if (LogUtil.enabled) LogUtil.sink.info(String(message));
  }

  static e(message: unknown): void {
    if (LogUtil.enabled) LogUtil.sink.error(String(message));
  }
}

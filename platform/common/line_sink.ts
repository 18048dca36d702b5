/** Where log lines go. Writing never blocks and never fails towards the caller. */
export interface LineSink {
  writeLine(line: string): void;
}

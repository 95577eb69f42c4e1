/**
 * Log lines gathered and written once per turn of the event loop: under load one write of many
 * lines costs far less than a console call per request. `close()` writes what is left and from then
 * on writes each line at once, so nothing is lost when the service shuts down.
 */
export class BufferedLog {
  private pending: string[] = [];
  private scheduled = false;
  private direct = false;

  constructor(private readonly write: (text: string) => void = (text) => void process.stdout.write(text)) {}

  readonly line = (text: string): void => {
    if (this.direct) {
      this.write(text + '\n');
      return;
    }
    this.pending.push(text);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  };

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('\n') + '\n';
    this.pending = [];
    this.write(text);
  };

  close(): void {
    this.direct = true;
    this.flush();
  }
}

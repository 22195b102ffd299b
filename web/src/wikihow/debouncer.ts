// Passes a text on once it has stayed the same for a while; a repeat of the last text is ignored.
export class Debouncer<T> {
  private last: T;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly delayMs: number,
    private readonly action: (value: T) => void,
    initial: T = '' as T,
  ) {
    this.last = initial;
  }

  add(value: T): void {
    if (value === this.last) return;
    this.last = value;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.action(value);
    }, this.delayMs);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

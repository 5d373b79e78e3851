/** Lets the first call through, then drops (does not defer) every call until `duration` has passed. */
export class Throttle {
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly duration: number,
    private onCall: (() => void) | undefined,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  call = (): void => {
    if (this.running) return;
    // Started before the callback runs, so a call made from inside `onCall` is dropped and a
    // callback that throws still leaves the wait in force.
    this._startTimer();
    this.onCall?.();
  };

  private _startTimer(): void {
    this.cancelTimer();
    this.running = true;
    this.timer = setTimeout(() => {
      this.running = false;
      this.timer = undefined;
    }, this.duration);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    // A later call can still start the timer, but with the callback gone nothing else happens.
    this.onCall = undefined;
    this.cancelTimer();
    this.running = false;
  }
}

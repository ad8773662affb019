// React Native's timers as Android runs them: setTimeout is a host function that hands the timer
// to JavaTimerManager, whose Choreographer callback fires the timers that are due once per
// frame, each then posted to the JavaScript thread as a task of its own. So a callback never
// runs inside the task that set it, nor before the next frame, and what the thread was given
// meanwhile (a touch, a native module's reply) runs in between.
// Use: const timers = frameTimers(); ... pass timers.setTimeout where the code takes one, or
// install it as the global; `await timers.frame()` moves the clock one frame and runs what is due.

export const FRAME_MS = 1000 / 60;

type Task = () => void;

/** Runs the microtasks a task left behind, as the JavaScript thread does after each task. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

export function frameTimers() {
  let time = 0;
  const timers: { at: number; callback: Task }[] = [];
  const posted: Task[] = [];
  const log: string[] = [];
  return {
    /** The frame clock, in milliseconds since the first frame. */
    now: () => time,
    /** What ran, in order: "timer" for a timer's task, or the name given to `post`. */
    log,
    setTimeout(callback: Task, delay = 0): void {
      timers.push({ at: time + Math.max(0, delay), callback });
    },
    /** Something else for the JavaScript thread: it runs in the next frame, before its timers. */
    post(name: string, task: Task = () => {}): void {
      posted.push(() => {
        log.push(name);
        task();
      });
    },
    get pending(): number {
      return timers.length;
    },
    /** One frame: the tasks posted meanwhile, then the timers due, each a task of its own. */
    async frame(): Promise<void> {
      time += FRAME_MS;
      for (const task of posted.splice(0)) {
        task();
        await drain();
      }
      const due = timers.filter((timer) => timer.at <= time);
      for (const timer of due) timers.splice(timers.indexOf(timer), 1);
      for (const timer of due) {
        log.push('timer');
        timer.callback();
        await drain();
      }
    },
  };
}

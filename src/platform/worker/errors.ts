/** The worker's script could not start (a page policy that forbids it, a script not found). */
export class WorkerUnavailableError extends Error {
  constructor(readonly scriptUrl: string) {
    super(`The worker ${scriptUrl} could not start`);
    this.name = 'WorkerUnavailableError';
  }
}

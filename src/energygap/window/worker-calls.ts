/**
 * Requests to a module worker of the window, answered by id: the worker starts on first
 * use; when it cannot start or dies, every waiting request fails and the next one starts
 * a new worker.
 */
export function workerCalls<A extends { id: number }>(start: () => Worker, failure: string): (message: object, transfer: Transferable[]) => Promise<A> {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve(answer: A): void; reject(e: Error): void }>();

  const theWorker = (): Worker => {
    if (worker) return worker;
    worker = start();
    worker.onmessage = (e: MessageEvent<A>) => {
      const p = pending.get(e.data.id);
      if (!p) return;
      pending.delete(e.data.id);
      p.resolve(e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      const failed = [...pending.values()];
      pending.clear();
      worker?.terminate();
      worker = null;
      for (const p of failed) p.reject(new Error(e.message || failure));
    };
    return worker;
  };

  return (message, transfer) => {
    const id = nextId++;
    return new Promise<A>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      theWorker().postMessage({ ...message, id }, transfer);
    });
  };
}

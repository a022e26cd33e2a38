/** Whether a download (or another cancellable operation) ended because its cancel handle was aborted. */
export function isCancellation(e: unknown, signal?: AbortSignal): boolean {
  return (
    (e instanceof Error || e instanceof DOMException) && (e.name === 'AbortError' || signal?.aborted === true)
  );
}

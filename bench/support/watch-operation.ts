export interface WatchedEnd {
  /** A script expression over `root` (the parameters page) that is true once the operation has ended. */
  ended: string;
  /** Named in the failure when it never ends. */
  what: string;
  timeoutMs: number;
  /** Whether a changed text counts as a change to look at, beside added and removed elements. */
  characterData: boolean;
}

/**
 * Script that watches the parameters page from the next click ("OK", or "Refresh") until its
 * operation has run (progress card seen) and ended; resolves with the milliseconds between. Plain
 * script text, so that no build step adds helpers the page lacks.
 */
export function watchOperation({ ended, what, timeoutMs, characterData }: WatchedEnd): string {
  return `new Promise((resolve, reject) => {
  const root = document.querySelector('app-sensor-parameters');
  const processing = () => root.querySelector('.parameters-progress') !== null;
  let start;
  let seenProcessing = false;
  const check = () => {
    if (start === undefined) {
      return;
    }
    seenProcessing ||= processing();
    if (seenProcessing && !processing() && (${ended})) {
      const elapsed = performance.now() - start;
      observer.disconnect();
      clearTimeout(timer);
      resolve(elapsed);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true, characterData: ${characterData} });
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error(${JSON.stringify(`The ${what} did not end`)}));
  }, ${timeoutMs});
  document.addEventListener('click', () => { start = performance.now(); check(); }, { capture: true, once: true });
})`;
}

// Runs `work` once the page body exists and again, batched, after every change
// of the page's elements or of any element's classes.
export function watchPage(work: () => void, batch: (run: () => void) => void): void {
  let pending = false;
  const schedule = () => {
    if (pending) return;
    pending = true;
    batch(() => {
      pending = false;
      work();
    });
  };
  const start = () => {
    work();
    new MutationObserver(schedule).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

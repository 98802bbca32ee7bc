import { failedEvent, frameMark, startedEvent } from './frames';

/** Replaces whatever #app shows by the failure notice and a way to reload. */
function showFailure(): void {
  const app = document.getElementById('app')!;
  delete app.dataset[frameMark];
  const notice = document.createElement('div');
  notice.className = 'page-failed';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = '加载失败,请检查网络后重试';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新加载';
  again.addEventListener('click', () => location.reload());
  notice.append(text, again);
  app.replaceChildren(notice);
}

/**
 * Until the app takes the page over, a script that fails to load or run replaces the frame by a way to
 * reload. Watched from the head, before the app's script is asked for: a failure that comes while the
 * page is still read is shown once its frame is in place.
 */
export function watchAppFailure(): void {
  let settled = false;
  function fail(): void {
    if (settled) return;
    settled = true;
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', showFailure);
    else showFailure();
  }
  document.addEventListener(startedEvent, () => (settled = true), { once: true });
  document.addEventListener(failedEvent, fail, { once: true });
  window.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLScriptElement || event instanceof ErrorEvent) fail();
    },
    true,
  );
}

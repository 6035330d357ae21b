// The offline error page, shown in the main window in place of a page that failed to load.
// Its bridge is the workspace bridge; only retry, open website and open saved chats are used.
import { APEX } from '../../build-settings';
import { applyLanguage, byId, setTextWithRuns } from '../common';
import { WORDS } from './words';

interface ErrorPageBridge {
  retry(): void;
  openWebsite(): void;
  offline: { openSaved(): void };
}

const bridge = (window as unknown as { zarvoDesktop?: ErrorPageBridge }).zarvoDesktop;
const words = applyLanguage(WORDS, navigator.language, document.documentElement);

for (const key of ['title', 'lead', 'retry', 'auto', 'saved'] as const) byId(key).textContent = words[key];
// the address reads left to right in every language
setTextWithRuns(byId('site'), words.site, [{ text: APEX, dir: 'ltr' }]);

/** Only letters, digits, underscore, space and hyphen of the detail, at most 60 of them. */
function cleanDetail(value: string | null): string {
  return (value ?? '').replace(/[^A-Za-z0-9_ -]/g, '').slice(0, 60);
}

const detail = cleanDetail(new URLSearchParams(location.search).get('error'));
const detailLine = byId('detail');
detailLine.textContent = detail;
detailLine.hidden = detail === '';

byId('retry').addEventListener('click', () => bridge?.retry());
byId('site').addEventListener('click', () => bridge?.openWebsite());
byId('saved').addEventListener('click', () => bridge?.offline.openSaved());
window.addEventListener('online', () => bridge?.retry());

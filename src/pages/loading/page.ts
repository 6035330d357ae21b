// The loading view: the icon, a spinner and one line of text, all from the shell's query.
import { byId, setDocumentLanguage } from '../common';

const query = new URLSearchParams(location.search);
byId('text').textContent = (query.get('text') ?? '').slice(0, 200);
setDocumentLanguage(query.get('lang') ?? undefined, query.get('dir') ?? undefined);

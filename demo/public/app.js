// The demo workspace page: registers a listener for every request kind of the desktop bridge and
// answers plausibly, draws the desktop section from its state record, and sends notifications
// with chat targets. `?listeners=none` leaves the bridge without listeners (for tests).
'use strict';

(() => {
  const desktop = window.zarvoDesktop;
  const $ = (id) => document.getElementById(id);
  const event = (text) => {
    const item = document.createElement('li');
    item.textContent = text;
    $('events').append(item);
  };
  const chat = (text) => {
    const item = document.createElement('li');
    item.textContent = text;
    $('chats').append(item);
  };
  const el = (tag, text, props = {}) => Object.assign(document.createElement(tag), { textContent: text }, props);

  if (!desktop) return;
  $('version').textContent = `desktop app ${desktop.version}`;

  async function drawDesktop() {
    const state = await desktop.desktopState();
    const box = $('desktop');
    box.replaceChildren();
    if (!state) {
      box.append(el('p', 'The desktop app is still starting.', { className: 'muted' }));
      return;
    }
    const list = el('ul', '');
    for (const w of state.workspaces) {
      const item = el('li', w.label, { className: w.active ? 'active' : '' });
      if (!w.active) item.append(' ', el('button', 'Switch', { type: 'button', onclick: () => desktop.desktopAction('switch-workspace', w.id) }));
      list.append(item);
    }
    box.append(list);
    const row = el('div', '', { className: 'row' });
    row.append(
      el('button', 'Add workspace', { type: 'button', disabled: !state.canAddWorkspace, onclick: () => desktop.desktopAction('add-workspace') }),
      el('button', 'Remove this workspace', { type: 'button', disabled: !state.canRemoveWorkspace, onclick: () => desktop.desktopAction('remove-workspace') }),
    );
    box.append(row);
    for (const [name, action, on] of [
      ['Start at login', 'start-at-login', state.startAtLogin],
      [state.tray ? 'Keep running in the tray' : 'Minimize instead of quitting', 'close-to-tray', state.closeToTray],
      ['Global shortcuts', 'global-shortcuts', state.globalShortcuts],
    ]) {
      const toggle = el('input', '', { type: 'checkbox', checked: on === true, onchange: (e) => desktop.desktopAction(action, e.target.checked) });
      const labelled = el('label', ` ${name}`);
      labelled.prepend(toggle);
      box.append(el('div', ''), labelled);
    }
    box.append(el('p', `Quick chat: ${state.quickShortcut || 'off'} · Screenshot: ${state.snipShortcut || 'off'} · Push to talk: ${state.pushToTalkKey}`, { className: 'muted' }));
  }

  $('notify-reply').onclick = () => desktop.notify({ title: 'Helper replied', body: 'The report is ready in your chat.', botId: 'helper', threadId: 't-42', kind: 'reply' });
  $('notify-alert').onclick = () => desktop.notify({ title: 'Task finished', body: 'Your nightly export ran.', botId: 'main', kind: 'alert' });

  desktop.onDesktopChanged(() => void drawDesktop());
  desktop.onSharingChanged(() => event('sharing changed'));
  desktop.onUpdateState((state) => event(`update state: ${state && state.state}`));
  desktop.onOpenView((view) => event(`open view ${view}`));
  desktop.onPushToTalk((down) => event(`push to talk ${down ? 'down' : 'up'}`));
  void drawDesktop();

  if (new URLSearchParams(location.search).get('listeners') === 'none') return;

  desktop.onOpenChat((target) => event(`open chat ${target.botId}${target.threadId ? `/${target.threadId}` : ''}`));
  desktop.onNewChat(() => event('new chat'));
  desktop.onScreenshot((picture) => chat(`screenshot attached: ${picture.name} (${picture.bytes.length} bytes)`));
  desktop.onQuickMessage((text) => {
    chat(`you (quick chat): ${text}`);
    return true;
  });
  desktop.onAssist(({ action, text, language }) => {
    if (action === 'translate') return { ok: true, text: `[${language || 'en'}] ${text}` };
    if (action === 'summarize') return { ok: true, text: text.split(/(?<=[.!?])\s/)[0] || text };
    return { ok: true, text: text.trim() };
  });
  // a text-only copy of the recent chats, handed over a minute after the page opened, while the desktop app keeps one
  setTimeout(async () => {
    if ((await desktop.offline.keep()) !== true) return;
    const messages = [...document.querySelectorAll('#chats li')].slice(-60).map((item) => ({ role: 'user', text: item.textContent, at: Date.now() }));
    await desktop.offline.snapshot({
      place: 'demo',
      chats: [{ botId: 'main', botName: 'Main bot', threadId: 'demo-1', title: 'Demo chat', updatedAt: Date.now(), messages: [{ role: 'bot', text: 'Hello from the demo workspace.', at: Date.now() }, ...messages] }],
    });
    event('chats handed over for offline reading');
  }, 60_000);
  desktop.onOutbox(({ items }) => {
    for (const item of items) chat(`sent from the outbox: ${item.text}`);
    return items.map((item) => item.id);
  });
  desktop.onWatchedFile((file) => {
    chat(`${file.mode === 'summarize' ? 'summarize' : 'attach'}: ${file.name}`);
    return { ok: true, status: 'sent', botId: 'main', threadId: `file-${Date.now()}` };
  });
  desktop.onVoiceSay(() => ({ ok: true }));
  desktop.onVoiceListen(({ purpose }) => ({ ok: true, text: purpose === 'answer' ? 'yes' : 'open my inbox' }));
  desktop.onVoiceCommand(({ text }) => {
    chat(`you (voice): ${text}`);
    return { ok: true };
  });
  desktop.onVoiceHush(() => ({ ok: true }));
  desktop.onMeetingStart(() => ({ ok: true }));
  desktop.onMeetingStop(({ title }) => {
    chat(`meeting notes: ${title}`);
    return { ok: true, botId: 'main', threadId: 'meeting-1', words: 120 };
  });
})();

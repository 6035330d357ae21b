// The demo workspace page: registers a listener for every request kind of the desktop bridge and
// answers plausibly, draws the desktop section from its state record, and sends notifications
// with chat targets. `?listeners=none` leaves the bridge without listeners (for tests).
'use strict';

// The function wrapper keeps these names out of the global scope and makes the two early returns
// possible. Order matters for that reason: a statement below a return does not run when its
// condition holds.
(() => {
  const desktop = window.zarvoDesktop;
  const $ = (id) => document.getElementById(id);
  // Text goes in through textContent, so markup in a value from the bridge is shown as plain
  // characters and never parsed.
  const event = (text) => {
    const item = document.createElement('li');
    item.textContent = text;
    $('events').append(item);
  };
  // The lines added here are also what the offline snapshot further down reads back from #chats.
  const chat = (text) => {
    const item = document.createElement('li');
    item.textContent = text;
    $('chats').append(item);
  };
  // The props are set as DOM properties, not attributes, so className, onclick and a boolean
  // disabled work directly. They are assigned after the text, so a textContent among them would
  // win.
  const el = (tag, text, props = {}) => Object.assign(document.createElement(tag), { textContent: text }, props);

  // In a plain browser the bridge is absent, and the page stays as its HTML left it, with no
  // handlers attached.
  if (!desktop) return;
  $('version').textContent = `desktop app ${desktop.version}`;

  // Every redraw asks the bridge for fresh state and rebuilds the whole section, so nothing drawn
  // earlier is kept or patched. The two helpers it awaits append to the same detached box.
  async function drawDesktop() {
    const state = await desktop.desktopState();
    // drawn aside and put in place whole, so two redraws at once never mix
    const box = el('div', '');
    if (!state) {
      $('desktop').replaceChildren(el('p', 'The desktop app is still starting.', { className: 'muted' }));
      return;
    }
    const list = el('ul', '');
    for (const w of state.workspaces) {
      const item = el('li', w.label, { className: w.active ? 'active' : '' });
      // Only a workspace that is not active gets a button, and the id, not the label, tells the
      // bridge which one to switch to.
      if (!w.active) item.append(' ', el('button', 'Switch', { type: 'button', onclick: () => desktop.desktopAction('switch-workspace', w.id) }));
      list.append(item);
    }
    box.append(list);
    const row = el('div', '', { className: 'row' });
    // A flag missing from the state counts as not allowed, because its negation disables the
    // button.
    row.append(
      el('button', 'Add workspace', { type: 'button', disabled: !state.canAddWorkspace, onclick: () => desktop.desktopAction('add-workspace') }),
      el('button', 'Remove this workspace', { type: 'button', disabled: !state.canRemoveWorkspace, onclick: () => desktop.desktopAction('remove-workspace') }),
    );
    box.append(row);
    // Each row holds label, action name and current value. The tray changes only the second label;
    // the action sent is close-to-tray either way.
    for (const [name, action, on] of [
      ['Start at login', 'start-at-login', state.startAtLogin],
      [state.tray ? 'Keep running in the tray' : 'Minimize instead of quitting', 'close-to-tray', state.closeToTray],
      ['Global shortcuts', 'global-shortcuts', state.globalShortcuts],
    ]) {
      // Only a strict true ticks the box, so a missing value shows as off. A change sends the new
      // tick, not a request to toggle.
      const toggle = el('input', '', { type: 'checkbox', checked: on === true, onchange: (e) => desktop.desktopAction(action, e.target.checked) });
      const labelled = el('label', ` ${name}`);
      labelled.prepend(toggle);
      box.append(el('div', ''), labelled);
    }
    box.append(el('p', `Quick chat: ${state.quickShortcut || 'off'} · Screenshot: ${state.snipShortcut || 'off'} · Push to talk: ${state.pushToTalkKey}`, { className: 'muted' }));
    // Declared here and handed to drawSharing, which has no other access to it. Without a value
    // the action is sent with undefined.
    const act = (label, name, value, disabled = false) => el('button', label, { type: 'button', disabled, onclick: () => desktop.desktopAction(name, value) });
    const quick = el('div', '', { className: 'row' });
    quick.append(act('Quick chat', 'quick-chat'), act('Screenshot to chat', 'screenshot'));
    box.append(quick);
    // Awaited one after the other because each appends when its own state arrives; run together,
    // the order of Sharing and Updates would depend on which answer came first.
    await drawSharing(box, act);
    await drawUpdates(box);
    const support = el('div', '', { className: 'row' });
    support.append(act('Copy diagnostics', 'diagnostics', 'copy'), act('Save diagnostics…', 'diagnostics', 'save'));
    box.append(el('h3', 'Support'), support);
    // quietUntil is a time in milliseconds, or -1 for a pause without an end. With 5000 stored, a
    // clock at 4000 gives paused and one at 6000 gives On; a value that is not a number also gives
    // On.
    const paused = typeof state.quietUntil === 'number' && (state.quietUntil === -1 || state.quietUntil > Date.now());
    const quiet = el('div', '', { className: 'row' });
    quiet.append(act('Pause for 1 hour', 'quiet', 'hour'), act('Pause until 8:00', 'quiet', 'morning'), act('Pause until turned back on', 'quiet', 'manual'), act('Resume notifications', 'quiet', 'resume'));
    box.append(el('h3', 'Notifications'), el('p', paused ? `Paused${state.quietUntil === -1 ? '' : ` until ${new Date(state.quietUntil).toLocaleTimeString()}`}` : 'On', { id: 'quiet-state' }), quiet);
    // every other action of the desktop section: a tick where the state names it on or off, else a button
    const more = el('div', '', { className: 'row' });
    for (const [name, label] of FEATURES) {
      // Turns the action name into its state key: 'clip-assist' becomes 'clipAssist', and
      // 'my-files' becomes 'myFiles'.
      const key = name.replace(/-([a-z])/g, (_, c) => c.toUpperCase());
      // The test is on the type, not the value, so a feature that is false still gets a checkbox.
      // Only a key that is missing or not a boolean falls through to the button, which sends true.
      if (typeof state[key] === 'boolean') {
        const toggle = el('input', '', { type: 'checkbox', checked: state[key], onchange: (e) => desktop.desktopAction(name, e.target.checked) });
        const labelled = el('label', ` ${label}`);
        labelled.prepend(toggle);
        more.append(labelled);
      } else {
        more.append(act(label, name, true));
      }
    }
    box.append(el('h3', 'Assistants, files, voice'), more);
    $('desktop').replaceChildren(box);
  }

  /** The actions of the later features, by their names in the bridge. */
  const FEATURES = [
    ['clip-assist', 'Clipboard assistant'], ['write-assist', 'Writing assist'], ['clip-shortcut', 'Clipboard shortcut'], ['write-shortcut', 'Writing shortcut'],
    ['offline-chats', 'Offline chats'], ['saved-chats', 'Saved chats'], ['background-tasks', 'Background tasks'], ['morning-summary', 'Morning summary'],
    ['my-files', 'My files'], ['watched-folders', 'Watched folders'], ['voice-control', 'Voice control'], ['wake-word', 'Wake word'], ['meeting-notes', 'Meeting notes'],
  ];

  /** Screen sharing and control: the state, and share, control and stop. */
  async function drawSharing(box, act) {
    const link = await desktop.sharingState();
    // A missing or malformed answer reads as 'off', which also disables the stop button below.
    const mode = link && typeof link.mode === 'string' ? link.mode : 'off';
    const source = link && link.source ? ` · ${link.source.name} (${link.source.kind})` : '';
    const row = el('div', '', { className: 'row' });
    // The undefined arguments fill the value slot so that the fourth one can set disabled.
    // Computer control is enabled only when the link reports control as strictly true.
    row.append(
      act('Share screen…', 'share-screen'),
      act('Let Zarvo AI use this computer…', 'computer-control', undefined, !(link && link.control === true)),
      act('Stop sharing', 'stop-link', undefined, mode === 'off'),
    );
    box.append(el('h3', 'Sharing'), el('p', `Sharing: ${mode}${source}${link && link.stopKey ? ` · stop key ${link.stopKey}` : ''}${link && link.wayland ? ' · Wayland' : ''}`, { id: 'sharing-state' }), row);
  }

  /** Updates: the state, and the answers it allows. */
  async function drawUpdates(box) {
    const update = await desktop.updateState();
    // Without a usable state the word is 'none', which leaves only the check button, plus the copy
    // button if a command was sent.
    const word = update && typeof update.state === 'string' ? update.state : 'none';
    const row = el('div', '', { className: 'row' });
    row.append(el('button', 'Check for updates', { type: 'button', onclick: () => desktop.updateRun('check') }));
    if (word === 'available' || word === 'downloaded') {
      row.append(el('button', 'Update now', { type: 'button', onclick: () => desktop.updateRun('update') }), el('button', 'Later', { type: 'button', onclick: () => desktop.updateRun('later') }));
    }
    if (update && typeof update.command === 'string') row.append(el('button', 'Copy the install command', { type: 'button', onclick: () => desktop.updateRun('copy') }));
    box.append(el('h3', 'Updates'), el('p', `Update: ${word}${update && update.version ? ` ${update.version}` : ''}`, { id: 'update-state' }), row);
  }

  $('notify-reply').onclick = () => desktop.notify({ title: 'Helper replied', body: 'The report is ready in your chat.', botId: 'helper', threadId: 't-42', kind: 'reply' });
  // what waits: every third message names the person, and the desktop app shows the counts
  let unread = 0;
  // Mentions are a subset of the unread messages: after 7 arrivals the counts are 7 and 2, shown
  // as "7 unread, 2 mentions".
  let mentions = 0;
  const tellCounts = () => {
    $('unread').textContent = `${unread} unread${mentions > 0 ? `, ${mentions} mention${mentions === 1 ? '' : 's'}` : ''}`;
    // Tested first so that a bridge without setBadge still gets the counts on the page.
    if (typeof desktop.setBadge === 'function') desktop.setBadge(unread, mentions);
  };
  $('message-arrives').onclick = () => {
    unread += 1;
    if (unread % 3 === 0) mentions += 1;
    chat(`main bot: message ${unread}${unread % 3 === 0 ? ' (mentions you)' : ''}`);
    tellCounts();
  };
  $('read-all').onclick = () => {
    unread = 0;
    mentions = 0;
    tellCounts();
  };
  $('notify-alert').onclick = () => desktop.notify({ title: 'Task finished', body: 'Your nightly export ran.', botId: 'main', kind: 'alert' });

  desktop.onDesktopChanged(() => void drawDesktop());
  // Sharing is drawn inside the desktop section, so a change there redraws all of it.
  desktop.onSharingChanged(() => {
    event('sharing changed');
    void drawDesktop();
  });
  // The state passed in is used only for the log line; the redraw asks for the update state
  // itself.
  desktop.onUpdateState((state) => {
    event(`update state: ${state && state.state}`);
    void drawDesktop();
  });
  desktop.onOpenView((view) => event(`open view ${view}`));
  desktop.onPushToTalk((down) => event(`push to talk ${down ? 'down' : 'up'}`));
  void drawDesktop();

  // The listeners above stay registered in this mode, so the page still draws and logs changes,
  // but none of the requests below gets an answer.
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
    // The lookbehind splits on the space after a sentence mark and keeps the mark: "Done. Next
    // one." gives "Done."
    if (action === 'summarize') return { ok: true, text: text.split(/(?<=[.!?])\s/)[0] || text };
    return { ok: true, text: text.trim() };
  });
  // a text-only copy of the recent chats, handed over a minute after the page opened, while the desktop app keeps one
  setTimeout(async () => {
    // Asked when the timer fires, so a setting changed during the first minute counts. The timer
    // runs once and is not repeated.
    if ((await desktop.offline.keep()) !== true) return;
    // Takes the newest 60 lines, or all if there are fewer. Each gets the role 'user' and the time
    // of the snapshot, not of its arrival.
    const messages = [...document.querySelectorAll('#chats li')].slice(-60).map((item) => ({ role: 'user', text: item.textContent, at: Date.now() }));
    await desktop.offline.snapshot({
      place: 'demo',
      chats: [{ botId: 'main', botName: 'Main bot', threadId: 'demo-1', title: 'Demo chat', updatedAt: Date.now(), messages: [{ role: 'bot', text: 'Hello from the demo workspace.', at: Date.now() }, ...messages] }],
    });
    event('chats handed over for offline reading');
  }, 60_000);
  // Answers with the id of every item it has just shown, in the order received.
  desktop.onOutbox(({ items }) => {
    for (const item of items) chat(`sent from the outbox: ${item.text}`);
    return items.map((item) => item.id);
  });
  desktop.onWatchedFile((file) => {
    chat(`${file.mode === 'summarize' ? 'summarize' : 'attach'}: ${file.name}`);
    // The thread id comes from the clock, so files handled in different milliseconds get different
    // threads.
    return { ok: true, status: 'sent', botId: 'main', threadId: `file-${Date.now()}` };
  });
  desktop.onVoiceSay(() => ({ ok: true }));
  // A request for an answer hears 'yes'; any other purpose hears a command phrase.
  desktop.onVoiceListen(({ purpose }) => ({ ok: true, text: purpose === 'answer' ? 'yes' : 'open my inbox' }));
  desktop.onVoiceCommand(({ text }) => {
    chat(`you (voice): ${text}`);
    return { ok: true };
  });
  desktop.onVoiceHush(() => ({ ok: true }));
  desktop.onMeetingStart(() => ({ ok: true }));
  desktop.onMeetingStop(({ title }) => {
    chat(`meeting notes: ${title}`);
    // The ids and the word count are fixed sample values; nothing is counted from a meeting.
    return { ok: true, botId: 'main', threadId: 'meeting-1', words: 120 };
  });
})();

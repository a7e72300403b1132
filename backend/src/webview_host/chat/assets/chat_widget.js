/* global window, document, location */
/*
 * The chat itself, inside the chat page's iframe: the conversation and the message box. It
 * holds no connection; the page sends it the conversation and sends what the user writes.
 * Every text is set as text, never as markup.
 */
(function () {
  'use strict';
  // Must equal the prefix in chat_page.js. Both sides compare the whole type string, so a
  // difference would make each drop the other's messages without an error.
  var PREFIX = 'pellora-chat:';
  var MAX_LENGTH = 2000;
  var STATUS_TEXTS = {
    connecting: 'Connecting…',
    connected: 'We usually reply within a few hours',
    reconnecting: 'Reconnecting…',
    failed: 'Chat unavailable. Close it and open it again.',
  };

  var log = document.querySelector('.chat-log');
  var statusLine = document.querySelector('.chat-status');
  var form = document.querySelector('.chat-composer');
  var input = form.querySelector('textarea');
  var sendButton = form.querySelector('button');

  // Replaced as a whole by each state message from the page, which keeps the messages sorted by
  // ascending id.
  var state = { status: 'connecting', messages: [] };
  /** Messages the user sent that the page has not confirmed yet: {id, text, after, failed}. */
  var pending = [];
  // Counts local ids for pending entries. The page echoes them in its sent and send-failed
  // answers; they are unrelated to the ids of stored messages.
  var nextPending = 0;

  var timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
  var dayFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

  function toPage(data) {
    window.parent.postMessage(data, location.origin);
  }

  // Uses the device's time zone: a message from today reads like "3:05 PM", one from another day
  // like "Mar 4, 3:05 PM".
  function when(time) {
    var date = new Date(time);
    var today = new Date();
    var sameDay = date.toDateString() === today.toDateString();
    return sameDay ? timeFormat.format(date) : dayFormat.format(date) + ', ' + timeFormat.format(date);
  }

  function element(tag, className, text) {
    var node = document.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function bubble(sender, text, meta) {
    var row = element('div', 'chat-row chat-row-' + sender);
    var box = element('div', 'chat-bubble');
    box.appendChild(element('p', 'chat-text', text));
    box.appendChild(element('span', 'chat-meta', meta));
    row.appendChild(box);
    return row;
  }

  // Relies on the id order of the list. An empty conversation gives 0, so any stored message with
  // a positive id counts as newer.
  function newestId() {
    var last = state.messages[state.messages.length - 1];
    return last ? last.id : 0;
  }

  /** A sent message the conversation already holds, though the page has not said so yet. */
  function arrived(entry) {
    // The event stream can deliver a message before the page confirms the send, and the text would
    // then show twice. With after = 7 and text "Hi", a visitor message 8 "Hi" hides the pending
    // bubble, while an older 5 "Hi" does not.
    return state.messages.some(function (message) {
      return message.sender === 'visitor' && message.id > entry.after && message.text === entry.text;
    });
  }

  function render() {
    // Measured before the nodes are replaced, because the new content changes scrollHeight. Within
    // 48 pixels of the end still counts as the bottom, so a reader further up is not pulled down.
    var atBottom = log.scrollHeight - log.scrollTop - log.clientHeight < 48;
    statusLine.textContent = STATUS_TEXTS[state.status] || STATUS_TEXTS.connecting;
    document.body.dataset.status = state.status;
    var nodes = [bubble('agent', 'Hi! How can we help you today? Ask us anything about your coins, surveys, games or payouts.', 'Pellora Support')];
    state.messages.forEach(function (message) {
      var row = bubble(message.sender, message.text, when(message.sentAt));
      row.dataset.messageId = String(message.id);
      nodes.push(row);
    });
    pending.forEach(function (entry) {
      if (arrived(entry)) return;
      var row = bubble('visitor', entry.text, entry.failed ? 'Not sent. Tap to try again.' : 'Sending…');
      row.classList.add(entry.failed ? 'chat-row-failed' : 'chat-row-pending');
      if (entry.failed) {
        row.setAttribute('role', 'button');
        row.tabIndex = 0;
        row.addEventListener('click', function () {
          // The retry keeps the entry's id and its original after value, so a late arrival of the
          // first attempt is still recognised.
          entry.failed = false;
          send(entry);
        });
      }
      nodes.push(row);
    });
    log.replaceChildren.apply(log, nodes);
    if (atBottom || pending.length > 0) log.scrollTop = log.scrollHeight;
    updateButton();
  }

  function updateButton() {
    sendButton.disabled = input.value.trim() === '' || state.status === 'failed';
  }

  // Posting before drawing is fine: postMessage delivers later, so the page's answer cannot come
  // in ahead of this render.
  function send(entry) {
    toPage({ type: PREFIX + 'send', id: entry.id, text: entry.text });
    render();
  }

  function fitInput() {
    // Without the reset to auto, scrollHeight would not drop below the current height and the box
    // could grow but not shrink. Growth stops at 120 pixels.
    input.style.height = 'auto';
    input.style.height = Math.min(input.scrollHeight, 120) + 'px';
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var text = input.value.trim();
    if (text === '' || text.length > MAX_LENGTH) return;
    // Setting the value from script fires no input event, so the height is fitted by hand; the
    // render inside send updates the button.
    input.value = '';
    fitInput();
    var entry = { id: ++nextPending, text: text, after: newestId(), failed: false };
    pending.push(entry);
    send(entry);
  });

  input.maxLength = MAX_LENGTH;
  input.addEventListener('input', function () {
    fitInput();
    updateButton();
  });
  input.addEventListener('keydown', function (event) {
    // Shift+Enter keeps its line break, and an Enter that confirms an input-method composition
    // must not send. requestSubmit fires the submit event, which form.submit() would skip.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      form.requestSubmit();
    }
  });

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== location.origin) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.type === PREFIX + 'state' && Array.isArray(data.messages)) {
      state = { status: data.status, messages: data.messages };
    } else if (data.type === PREFIX + 'sent') {
      // The state message the page posts right after this one carries the stored message itself.
      pending = pending.filter(function (entry) {
        return entry.id !== data.id;
      });
    } else if (data.type === PREFIX + 'send-failed') {
      // A failed entry stays in the list, so its bubble can offer the retry.
      pending.forEach(function (entry) {
        if (entry.id === data.id) entry.failed = true;
      });
    } else {
      return;
    }
    render();
  });

  render();
  // Asks for the current state, since whatever the page posted before this script was listening is
  // lost. It has to come after the listener is registered.
  toPage({ type: PREFIX + 'hello' });
})();

/* global window, document, location, fetch, EventSource, URLSearchParams */
/*
 * The live-chat page the app opens (`/chat/?id=…&app_version=…&type=main|hidden`). It shows
 * the chat in an iframe and keeps the connection to the backend itself:
 *
 *   Tawk_API.signIn(token)          the app hands over the chat token it got for its user
 *                                   (null when it got none); only then does the page read or
 *                                   write the conversation
 *   Tawk_API.onChatMessageAgent     set by the app; called once for every agent message the
 *                                   user has not seen yet, with {message, time}
 *
 * The iframe and this page talk by postMessage, each taking messages only from the other
 * window and from this origin. A "main" page (the one the user looks at) marks the agent
 * messages it shows as seen; a "hidden" one never does.
 */
(function () {
  'use strict';
  var PREFIX = 'pellora-chat:';
  var query = new URLSearchParams(location.search);
  var type = query.get('type') === 'hidden' ? 'hidden' : 'main';
  var appVersion = query.get('app_version') || '';

  var api = (window.Tawk_API = window.Tawk_API || {});
  var frame = document.createElement('iframe');
  frame.src = '/chat/widget';
  frame.title = 'Pellora Support chat';
  document.body.appendChild(frame);

  var token = null;
  var source = null;
  var status = 'connecting';
  var messages = [];
  var known = {};
  var readUpTo = 0;
  /** The newest agent message handed to onChatMessageAgent; null until the first snapshot. */
  var announcedUpTo = null;

  function toWidget(data) {
    if (frame.contentWindow) frame.contentWindow.postMessage(data, location.origin);
  }

  function showState() {
    toWidget({ type: PREFIX + 'state', status: status, messages: messages });
  }

  function announce() {
    messages.forEach(function (message) {
      if (message.sender !== 'agent' || message.id <= announcedUpTo) return;
      announcedUpTo = message.id;
      if (typeof api.onChatMessageAgent === 'function') {
        try {
          api.onChatMessageAgent({ message: message.text, time: new Date(message.sentAt).toISOString() });
        } catch (error) {
          window.console.error(error);
        }
      }
    });
  }

  function markSeen() {
    if (type !== 'main') return;
    var newest = 0;
    messages.forEach(function (message) {
      if (message.sender === 'agent' && message.id > newest) newest = message.id;
    });
    if (newest <= readUpTo) return;
    readUpTo = newest;
    request('/chat/api/read', { up_to: newest }).catch(function () {
      // Seen again with the next message or the next opening.
    });
  }

  function add(message) {
    if (known[message.id]) return;
    known[message.id] = true;
    messages.push(message);
    messages.sort(function (a, b) {
      return a.id - b.id;
    });
  }

  function request(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
    }).then(function (response) {
      if (!response.ok) throw new Error('The chat answered ' + response.status);
      return response.json();
    });
  }

  function connect() {
    if (source) source.close();
    source = new EventSource('/chat/api/events?token=' + encodeURIComponent(token));
    source.addEventListener('snapshot', function (event) {
      var snapshot = JSON.parse(event.data);
      snapshot.messages.forEach(add);
      readUpTo = Math.max(readUpTo, snapshot.visitorReadUpTo);
      if (announcedUpTo === null) announcedUpTo = snapshot.visitorReadUpTo;
      status = 'connected';
      announce();
      markSeen();
      showState();
    });
    source.addEventListener('message', function (event) {
      add(JSON.parse(event.data).message);
      announce();
      markSeen();
      showState();
    });
    source.addEventListener('error', function () {
      // A refused token closes the stream for good; anything else is retried by the browser.
      status = source.readyState === EventSource.CLOSED ? 'failed' : 'reconnecting';
      showState();
    });
  }

  /** `null` when the app could not get a token: the chat cannot open. */
  api.signIn = function (newToken) {
    if (typeof newToken !== 'string' || newToken === '') {
      status = 'failed';
      showState();
      return;
    }
    token = newToken;
    connect();
  };

  function send(id, text) {
    if (!token) {
      toWidget({ type: PREFIX + 'send-failed', id: id });
      return;
    }
    request('/chat/api/messages', { text: text, app_version: appVersion }).then(
      function (answer) {
        add(answer.message);
        toWidget({ type: PREFIX + 'sent', id: id, message: answer.message });
        showState();
      },
      function () {
        toWidget({ type: PREFIX + 'send-failed', id: id });
      },
    );
  }

  window.addEventListener('message', function (event) {
    if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.type === PREFIX + 'hello') showState();
    else if (data.type === PREFIX + 'send' && typeof data.text === 'string') send(data.id, data.text);
  });
})();

/* global window, location, history, navigation, console, URL */
/*
 * The web-view bridge, injected first into every HTML page of the web-view host. It lets
 * the app that frames the page talk to it over a MessageChannel, set up once per page load:
 *
 *   app → page   window.postMessage({type: CONNECT}, webViewOrigin, [port]) after each frame load
 *   page → app   {type: "ready", url}                     the page has finished loading
 *                {type: "channel", name, message}         window.<name>.postMessage(message)
 *                {type: "result", id}                     a script the app sent has run
 *                {type: "submit", url, enctype, fields}   a form post the app performs in a fresh frame
 *   app → page   {type: "run", id, source}                run a script in the page
 *
 * The connect message is taken only from the parent window, only when that window is on one
 * of the app origins the host writes in below as it serves the page, and it never reaches
 * the page's own listeners; every other message event stays the page's own.
 * The channels are those the app named in the frame's name ("pellora-web-view:A,B@<frame id>").
 *
 * Navigations the page makes replace the current entry instead of adding one, so the
 * browser's back button is the app's and never walks through the survey's pages.
 */
(function () {
  'use strict';
  if (window.parent === window) return;

  var APP_ORIGINS = /* app origins */ [];
  var CONNECT = 'pellora-web-view:connect';
  var NAME_PREFIX = 'pellora-web-view:';
  var FLUSH = 'pellora-web-view:flush:' + Math.random().toString(36).slice(2);
  var port = null;
  var outbox = [];
  var afterFlush = [];

  function send(message) {
    if (port) port.postMessage(message);
    else outbox.push(message);
  }

  var channelNames = window.name.indexOf(NAME_PREFIX) === 0 ? window.name.slice(NAME_PREFIX.length).split('@')[0].split(',') : [];
  channelNames.forEach(function (name) {
    if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) return;
    window[name] = {
      postMessage: function (message) {
        send({ type: 'channel', name: name, message: String(message) });
      },
    };
  });

  function isAppOrigin(origin) {
    return APP_ORIGINS.indexOf(origin) !== -1;
  }

  function onAppMessage(event) {
    var data = event.data;
    if (!data || data.type !== 'run' || typeof data.source !== 'string') return;
    try {
      (0, eval)(data.source);
    } catch (error) {
      // Like a native web view: a failing script is the page's business, and still counts as run.
      console.error(error);
    }
    send({ type: 'result', id: data.id });
  }

  window.addEventListener(
    'message',
    function (event) {
      var data = event.data;
      if (event.source === window && data === FLUSH) {
        event.stopImmediatePropagation();
        afterFlush.shift()();
        return;
      }
      if (!data || typeof data !== 'object' || data.type !== CONNECT) return;
      if (event.source !== window.parent || !isAppOrigin(event.origin) || !event.ports || !event.ports[0]) return;
      event.stopImmediatePropagation();
      if (port) return;
      port = event.ports[0];
      port.onmessage = onAppMessage;
      port.postMessage({ type: 'ready', url: location.href });
      outbox.splice(0).forEach(function (message) {
        port.postMessage(message);
      });
    },
    true,
  );

  // Messages the page already posted to itself are delivered before it goes away.
  function whenQueuedMessagesDelivered(callback) {
    afterFlush.push(callback);
    window.postMessage(FLUSH, '*');
  }

  history.pushState = function (state, unused, url) {
    history.replaceState(state, unused, url);
  };

  if (typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', function (event) {
    if (event.navigationType !== 'push' || !event.cancelable || event.downloadRequest !== null) return;
    var url = event.destination.url;
    if (event.hashChange) {
      event.preventDefault();
      location.replace(url);
      return;
    }
    if (event.formData === null) {
      event.preventDefault();
      whenQueuedMessagesDelivered(function () {
        location.replace(url);
      });
      return;
    }
    // A post can only be replayed by the app for this host, and only with text fields.
    var fields = [];
    var replayable = new URL(url).origin === location.origin;
    event.formData.forEach(function (value, name) {
      if (typeof value !== 'string') replayable = false;
      fields.push([name, value]);
    });
    if (!replayable || !port) return;
    var source = event.sourceElement;
    var form = source && (source.form || source);
    var enctype = form && form.enctype ? form.enctype : 'application/x-www-form-urlencoded';
    event.preventDefault();
    whenQueuedMessagesDelivered(function () {
      send({ type: 'submit', url: url, enctype: enctype, fields: fields });
    });
  });
})();

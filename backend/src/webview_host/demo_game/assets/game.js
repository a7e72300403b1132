/* global document, location, history, fetch, URLSearchParams, setTimeout, clearTimeout */
/*
 * The demo game page. It opens with ?token=…&package=… from a game link: the token is taken
 * out of the address at once, handed to the backend for a session cookie, and never kept.
 * The backend decides everything else (progress, rewards); the page only shows it.
 */
(function () {
  'use strict';

  var root = document.getElementById('game');
  var toast = document.getElementById('toast');
  var numbers = new Intl.NumberFormat('en-US');
  var toastTimer = null;

  var params = new URLSearchParams(location.search);
  var token = params.get('token');
  var packageName = params.get('package') || '';
  // Runs before the first request, so the address no longer holds the token by then. The package
  // stays because a reload needs it: "?token=t&package=a.b" becomes "?package=a.b", and the
  // reloaded page finds no token and goes straight to load().
  if (token !== null) history.replaceState(null, '', location.pathname + (packageName ? '?package=' + encodeURIComponent(packageName) : ''));

  // Text goes in through textContent, so names and descriptions from the backend show as plain
  // characters and are not parsed as markup. Leaving text out gives an empty node to append to.
  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function coins(amount) {
    return numbers.format(amount) + (amount === 1 ? ' coin' : ' coins');
  }

  // Resolves for every HTTP status, so callers must check `status` themselves; it rejects when the
  // request itself fails, which is what the offline handlers catch. A body that is not valid JSON
  // becomes {}, so an error page still reaches the caller with its status.
  function call(method, path, body) {
    return fetch(path, {
      method: method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(function (response) {
      return response.json().then(
        function (data) {
          return { status: response.status, data: data };
        },
        function () {
          return { status: response.status, data: {} };
        },
      );
    });
  }

  var SVG = 'http://www.w3.org/2000/svg';

  /** A game pad in a round badge, above the page's messages. */
  function badge() {
    // SVG nodes need their namespace: the same tags made with createElement would be unknown HTML
    // elements and draw nothing.
    var svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 64 64');
    svg.setAttribute('class', 'message-badge');
    svg.setAttribute('aria-hidden', 'true');
    var circle = document.createElementNS(SVG, 'circle');
    circle.setAttribute('cx', '32');
    circle.setAttribute('cy', '32');
    circle.setAttribute('r', '32');
    circle.setAttribute('fill', '#e8f5e9');
    var pad = document.createElementNS(SVG, 'path');
    pad.setAttribute('fill', '#43a047');
    pad.setAttribute(
      'd',
      'M22 22h20a10 10 0 0 1 9.7 7.6l2.6 10.5A6 6 0 0 1 44 44.4L40 40H24l-4 4.4a6 6 0 0 1-10.3-4.3l2.6-10.5A10 10 0 0 1 22 22zm0 6v3h-3v3h3v3h3v-3h3v-3h-3v-3zm17 1a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm5 4a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
    );
    svg.appendChild(circle);
    svg.appendChild(pad);
    return svg;
  }

  // Replaces everything in the page's root, so a game on screen is gone until `retry` renders it
  // again. Without `retry` there is no button.
  function showMessage(title, text, retry) {
    root.replaceChildren();
    var box = el('div', 'game-message');
    box.appendChild(badge());
    box.appendChild(el('h1', '', title));
    box.appendChild(el('p', '', text));
    if (retry) {
      var button = el('button', 'play-button', 'Try again');
      button.type = 'button';
      button.addEventListener('click', retry);
      box.appendChild(button);
    }
    root.appendChild(box);
  }

  function failed(result) {
    if (result.status === 401) {
      showMessage('Open this game from Pellora', 'Press PLAY NOW on this game in the Pellora app to start playing and earning coins.');
    } else if (result.status === 404) {
      showMessage('This game is not available', 'Go back to Pellora and choose another game.');
    } else {
      // Only this branch offers a retry. The backend's own message is preferred, with a general
      // one when it is missing or empty.
      showMessage('Something went wrong', (result.data && result.data.error && result.data.error.message) || 'Please try again.', load);
    }
  }

  function offline() {
    showMessage('No connection', 'Could not reach the game. Check your connection and try again.', load);
  }

  function showToast(text) {
    toast.textContent = text;
    toast.hidden = false;
    toast.classList.remove('toast-shown');
    // Restart the entrance for a toast that replaces one still shown.
    void toast.offsetWidth;
    toast.classList.add('toast-shown');
    // Without this, the timer of an earlier toast would hide the new one: toasts at 0 s and 2 s
    // would both vanish at 3 s, the second after one second instead of three.
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      toast.classList.remove('toast-shown');
      toast.hidden = true;
    }, 3000);
  }

  function playerLine(player) {
    return (player.name ? 'Playing as ' + player.name + ' · ' : '') + coins(player.balance) + ' in Pellora';
  }

  function timesText(count) {
    return count + (count === 1 ? ' time' : ' times');
  }

  // Builds a card from the task's state alone and ends in one of three forms: done, rested until
  // tomorrow, or with a play button. `onPlay` gets the card and button so it can change them
  // during the round.
  function taskCard(task, onPlay) {
    var card = el('section', 'task-card' + (task.repeating ? ' task-repeating' : ''));
    card.dataset.task = task.key;
    var head = el('div', 'task-head');
    head.appendChild(el('span', 'task-kind', task.repeating ? 'Repeats' : 'One-time'));
    head.appendChild(el('span', 'task-reward', '+' + coins(task.reward) + (task.repeating ? ' each time' : '')));
    card.appendChild(head);
    card.appendChild(el('h2', 'task-title', task.description));

    // Only a one-time task can be done; a repeating one is held back by its daily count instead.
    // With a limit of 3, a count of 2 shows "2 of 3 paid today" and a button, while 3 removes the
    // button.
    var done = !task.repeating && task.progress >= 100;
    var enoughToday = task.repeating && task.completedToday >= task.dailyLimit;
    if (task.repeating) {
      card.appendChild(el('p', 'task-status', task.completions === 0 ? 'Not completed yet' : 'Completed ' + timesText(task.completions)));
      card.appendChild(el('p', 'task-limit', enoughToday ? 'Paid ' + timesText(task.dailyLimit) + ' today, as often as it pays a day. Come back tomorrow!' : task.completedToday + ' of ' + task.dailyLimit + ' paid today'));
    } else {
      // Clamped for display, so 130 draws a full bar and -5 an empty one; `done` above is decided
      // on the raw value.
      var progress = Math.max(0, Math.min(100, task.progress));
      var bar = el('div', 'progress');
      bar.setAttribute('role', 'progressbar');
      bar.setAttribute('aria-label', 'Progress: ' + task.description);
      bar.setAttribute('aria-valuemin', '0');
      bar.setAttribute('aria-valuemax', '100');
      bar.setAttribute('aria-valuenow', String(progress));
      var fill = el('div', 'progress-fill');
      fill.style.width = progress + '%';
      bar.appendChild(fill);
      card.appendChild(bar);
      card.appendChild(el('p', 'task-status', done ? 'Completed · reward added to Pellora' : numbers.format(progress) + ' % done'));
    }

    if (done) {
      card.classList.add('task-done');
    } else if (enoughToday) {
      card.classList.add('task-rested');
    } else {
      var button = el('button', 'play-button', task.repeating ? 'Complete' : 'Play a round');
      button.type = 'button';
      button.addEventListener('click', function () {
        onPlay(task, card, button);
      });
      card.appendChild(button);
    }
    return card;
  }

  /** A round in play on a card: a bar that fills over the round's time. */
  function roundBar(card, seconds) {
    var bar = el('div', 'round');
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', 'Playing a round');
    var fill = el('div', 'round-fill');
    // The same seconds drive the timer in onPlay, so the bar is full about when the round is
    // reported.
    fill.style.animationDuration = seconds + 's';
    bar.appendChild(fill);
    card.appendChild(bar);
    return bar;
  }

  function render(state) {
    var theme = state.game.theme;
    document.documentElement.style.setProperty('--game-from', theme.from);
    document.documentElement.style.setProperty('--game-to', theme.to);
    document.documentElement.style.setProperty('--game-accent', theme.accent);
    document.title = state.game.appName + ' · Pellora Games';

    root.replaceChildren();
    var hero = el('header', 'hero');
    var icon = el('img', 'hero-icon');
    icon.src = state.game.icon;
    icon.alt = '';
    hero.appendChild(icon);
    hero.appendChild(el('h1', 'hero-title', state.game.appName));
    var player = el('p', 'hero-player', playerLine(state.player));
    hero.appendChild(player);
    root.appendChild(hero);

    var list = el('main', 'tasks');
    list.appendChild(el('p', 'tasks-intro', 'Play to complete these tasks. Pellora adds each reward to your balance.'));
    // The card now in the list for each task key. replaceChild needs the current node, so the
    // entry must be updated whenever a card is replaced.
    var cards = {};

    // One flag for all cards: a round on one task blocks rounds on the others.
    var playing = false;

    function setPlaying(now) {
      playing = now;
      list.querySelectorAll('.play-button').forEach(function (button) {
        button.disabled = now;
      });
    }

    function refused(result) {
      var error = (result.data && result.data.error) || {};
      // The daily limit reloads the whole state, so the card shows itself as rested. Any other 429
      // leaves the page as it is and shows a toast, and other statuses replace the page with a
      // message.
      if (result.status === 429 && error.reason === 'daily_limit') {
        load();
      } else if (result.status === 429) {
        showToast(error.retryAfterSeconds ? 'Too fast! Play again in ' + error.retryAfterSeconds + ' s.' : 'Too fast! Play again in a moment.');
      } else {
        failed(result);
      }
    }

    // A round takes as long as the game's round time: the backend counts none sooner.
    function onPlay(task, card, button) {
      if (playing) return;
      setPlaying(true);
      button.textContent = 'Playing…';
      var bar = roundBar(card, state.game.roundSeconds);
      // Nothing is sent until the round is over: with roundSeconds at 5, the post goes out after
      // 5000 ms. Leaving the page earlier means the round is never reported.
      setTimeout(function () {
        call('POST', '/game/api/play', { package: state.game.packageName, task: task.key }).then(
          function (result) {
            // The card is restored before the status is checked, because a refusal that only shows
            // a toast leaves this same card in use.
            bar.remove();
            button.textContent = task.repeating ? 'Complete' : 'Play a round';
            setPlaying(false);
            if (result.status !== 200) {
              refused(result);
              return;
            }
            // The new card is built from the task in the answer, not by counting here. It is made
            // after setPlaying(false), and its button starts enabled.
            var next = taskCard(result.data.task, onPlay);
            list.replaceChild(next, cards[task.key]);
            cards[task.key] = next;
            player.textContent = playerLine(result.data.player);
            // A round that credits nothing still updates the card and balance, but shows no toast.
            if (result.data.credited > 0) showToast('+' + coins(result.data.credited) + ' added to your Pellora balance!');
          },
          function () {
            // A lost connection keeps the game on screen with its old progress, unlike offline(),
            // which replaces the page.
            bar.remove();
            button.textContent = task.repeating ? 'Complete' : 'Play a round';
            setPlaying(false);
            showToast('No connection. Try again.');
          },
        );
      }, state.game.roundSeconds * 1000);
    }

    state.tasks.forEach(function (task) {
      cards[task.key] = taskCard(task, onPlay);
      list.appendChild(cards[task.key]);
    });
    if (state.tasks.length === 0) list.appendChild(el('p', 'task-status', 'This game has no tasks right now.'));
    root.appendChild(list);
    root.appendChild(el('p', 'footnote', 'Stay connected while you play so every reward reaches your balance.'));
  }

  // Serves the first display, the retry buttons and the reload after a daily limit; each
  // successful run renders the page from scratch.
  function load() {
    call('GET', '/game/api/state?package=' + encodeURIComponent(packageName)).then(function (result) {
      if (result.status === 200) render(result.data);
      else failed(result);
    }, offline);
  }

  if (token === null) {
    load();
  } else {
    // The state is requested only after this succeeds, since it relies on the session cookie set
    // here. A 401 at this point means the link's token was refused, so it gets its own message
    // instead of the one in failed().
    call('POST', '/game/api/session', { token: token }).then(function (result) {
      if (result.status === 200) load();
      else if (result.status === 401) showMessage('This link has expired', 'Game links work once. Go back to Pellora and press PLAY NOW to open the game again.');
      else failed(result);
    }, offline);
  }
})();

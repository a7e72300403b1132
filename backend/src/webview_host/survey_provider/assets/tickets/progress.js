/* global document */
// Ticket script: a progress bar across the top of each survey page.
(function () {
  var meta = document.querySelector('meta[name="survey-progress"]');
  if (!meta || document.getElementById('ticket-progress')) return;
  var parts = meta.content.split('/');
  var done = Number(parts[0]);
  var total = Number(parts[1]);
  // Both comparisons are negated so that NaN stops here too: "2" leaves total NaN and "1/0" has a
  // zero total, so neither draws a bar, while "0/5" passes and draws an empty one.
  if (!(total > 0) || !(done >= 0)) return;
  var bar = document.createElement('div');
  bar.id = 'ticket-progress';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', 'Survey progress');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', String(total));
  bar.setAttribute('aria-valuenow', String(done));
  bar.style.cssText = 'position:sticky;top:0;z-index:1;height:4px;background:#b2dfdb';
  var fill = document.createElement('div');
  // Page 2 of 4 gives 50%; a count past the total, such as 5/4, is held at 100%.
  fill.style.cssText = 'height:100%;background:#ffb300;transition:width .3s;width:' + Math.min(100, (done / total) * 100) + '%';
  bar.appendChild(fill);
  document.body.insertBefore(bar, document.body.firstChild);
})();

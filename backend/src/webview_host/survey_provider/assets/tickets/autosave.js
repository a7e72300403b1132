/* global document, location, sessionStorage */
// Ticket script: keeps what the user typed in each free-text answer until the page is sent,
// so a reload of the page does not lose it.
(function () {
  if (document.documentElement.dataset.autosave === 'on') return;
  document.documentElement.dataset.autosave = 'on';
  var fields = document.querySelectorAll('textarea[name]');
  fields.forEach(function (field) {
    var key = 'autosave:' + location.pathname + ':' + field.name;
    var saved = sessionStorage.getItem(key);
    if (saved !== null && field.value === '') field.value = saved;
    field.addEventListener('input', function () {
      sessionStorage.setItem(key, field.value);
    });
    if (field.form) {
      field.form.addEventListener('submit', function () {
        sessionStorage.removeItem(key);
      });
    }
  });
})();

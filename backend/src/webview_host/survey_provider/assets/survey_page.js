/* global window, document, location */
// Free-text answers are reported to the app as the page is sent: some questions post them to
// the window (the app forwards window messages), others straight to the CustomEvents channel.
document.addEventListener('submit', function (event) {
  event.target.querySelectorAll('textarea[data-question-id]').forEach(function (field) {
    var message = JSON.stringify({ event: 'reportText', data: { question_id: field.dataset.questionId, answer: field.value } });
    if (field.dataset.report === 'channel') {
      if (window.CustomEvents) window.CustomEvents.postMessage(message);
    } else {
      window.postMessage(message, location.origin);
    }
  });
});

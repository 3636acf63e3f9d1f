// Loaded from the page's <head>, before anything is drawn: puts the appearance shown at the end of the last run on the
// root element, so that a dark start never shows a light first frame. The names are those of
// src/appearance/shown_appearance.ts; the stored choice is applied again once the preferences are loaded.
(function () {
  var appearance = 'system';
  try {
    var remembered = localStorage.getItem('chengjian-shown-appearance');
    if (remembered === 'light' || remembered === 'dark' || remembered === 'system') appearance = remembered;
  } catch {
    // Without storage the system's appearance is shown until the preferences are read.
  }
  document.documentElement.setAttribute('data-appearance', appearance);
})();

// Runs before the console's code loads: paints the page in the theme chosen on this browser, so a
// dark choice never flashes white at load. The console keeps the same choice under the same key
// ("orvelle.theme") and takes over once it runs; this only covers the time before.
(function () {
  var choice = null;
  try {
    choice = window.localStorage.getItem('orvelle.theme');
  } catch {
    // Storage is blocked for the site: the default choice holds.
  }
  var systemDark =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-color-scheme: dark)').matches;
  // Anything but a stored "light" or "dark" follows the system, as the console does.
  var dark = choice === 'dark' || (choice !== 'light' && systemDark);
  var root = document.documentElement;
  root.style.colorScheme = dark ? 'dark' : 'light';
  if (dark) root.style.backgroundColor = '#0B1220';
  // The browser's own bar takes the colour of the chosen theme, whatever the system's setting.
  var bars = document.querySelectorAll('meta[name="theme-color"]');
  for (var i = 0; i < bars.length; i++)
    bars[i].setAttribute('content', dark ? '#0B1220' : '#001F3F');
})();

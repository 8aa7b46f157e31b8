/* global window, VANTREL_TEXTS, VANTREL_MIN_WEBVIEW */
// Runs in the Android app before the app's modules, as a classic script in old JavaScript: a
// WebView too old for the store (OPFS sync access handles, Chromium 108) may not even parse the
// app's bundle, and a page that cannot open its store must say why rather than stay blank. The
// build fills in the texts of every language and the version needed.
(function (win, texts, minMajor) {
  if (!win.VantrelShell) return;
  var nav = win.navigator;
  var m = /Chrome\/((\d+)[\d.]*)/.exec(nav.userAgent);
  var major = m ? Number(m[2]) : 0;
  if (major >= minMajor && nav.storage && typeof nav.storage.getDirectory === 'function') return;

  var doc = win.document;
  var root = doc.getElementById('root');
  if (!root) return;
  // Without its root the app's module finds nothing to start.
  root.removeAttribute('id');

  var lang = null;
  try {
    lang = win.localStorage.getItem('vantrel.app_language');
    // A catch without its binding would not parse in the WebViews this is for.
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
  } catch (e) {
    lang = null;
  }
  var locales = nav.languages || [nav.language || 'en'];
  for (var i = 0; !texts[lang] && i < locales.length; i++) {
    lang = String(locales[i]).toLowerCase().split(/[-_]/)[0];
  }
  var t = texts[lang] || texts.en;
  var fill = function (s) {
    return s.replace('{version}', m ? m[1] : '?').replace('{needed}', String(minMajor));
  };

  var box = doc.createElement('section');
  box.className = 'vt-old-webview';
  box.setAttribute('role', 'alert');
  // clamp() after a plain size: a WebView without it keeps the plain one.
  box.style.cssText =
    'box-sizing:border-box;min-height:100vh;padding:6vh 7vw;background:#0B0E14;color:#F1F5F9;' +
    'font-family:system-ui,sans-serif;line-height:1.5;font-size:1.25rem;' +
    'font-size:clamp(1rem,1.4vw,1.6rem);display:flex;flex-direction:column;justify-content:center';
  var h = doc.createElement('h1');
  h.style.cssText =
    'margin:0 0 1em;color:#60A5FA;line-height:1.25;font-size:1.75rem;' +
    'font-size:clamp(1.35rem,2.2vw,2.4rem)';
  h.textContent = fill(t.title);
  var p = doc.createElement('p');
  p.style.cssText = 'margin:0;max-width:60rem';
  p.textContent = fill(t.body);
  box.appendChild(h);
  box.appendChild(p);
  root.appendChild(box);
  doc.documentElement.lang = lang in texts ? lang : 'en';
})(window, VANTREL_TEXTS, VANTREL_MIN_WEBVIEW);

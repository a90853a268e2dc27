/** The full-screen page of the call display; it follows the display over the WebSocket at /events. */
export const DISPLAY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pickup</title>
<style>
  :root { --u: calc(100vw / 1730); color-scheme: dark; }
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; background: #101820; color: #fff;
    font-family: "Noto Sans CJK JP", "Noto Sans JP", system-ui, sans-serif; overflow: hidden; }
  /* The banner is a row of its own above the screen, so it never covers a number. */
  body { display: flex; flex-direction: column; height: 100vh; }
  #screen { flex: 1; min-height: 0; display: grid; grid-template-columns: 1fr calc(var(--u) * 620); }
  main { display: flex; flex-direction: column; padding: calc(var(--u) * 40); min-width: 0; }
  .label { font-size: calc(var(--u) * 44); color: #ffb84d; font-weight: 700; letter-spacing: .04em; }
  #now { flex: 1; display: flex; align-items: center; justify-content: center; min-height: 0;
    font-size: min(calc(var(--u) * 420), 42vh); font-weight: 800; line-height: 1; color: #fff;
    white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  #now.flash { animation: flash 1s ease-out 3; }
  @keyframes flash { 0% { color: #ffb84d; } 100% { color: #fff; } }
  #recent { display: flex; gap: calc(var(--u) * 20); min-height: calc(var(--u) * 110); overflow: hidden; }
  #recent span { font-size: calc(var(--u) * 64); font-weight: 700; background: #22313f;
    border-radius: calc(var(--u) * 16); padding: calc(var(--u) * 8) calc(var(--u) * 28); white-space: nowrap; }
  aside { display: grid; grid-template-rows: 1fr 1fr; background: #17232e; min-height: 0; }
  section { padding: calc(var(--u) * 30); min-height: 0; overflow: hidden; }
  section + section { border-top: calc(var(--u) * 2) solid #2c3e4f; }
  ul { list-style: none; margin: calc(var(--u) * 16) 0 0; padding: 0; display: flex; flex-wrap: wrap;
    gap: calc(var(--u) * 14); max-height: 100%; overflow: hidden; }
  li { font-size: calc(var(--u) * 56); font-weight: 700; min-width: calc(var(--u) * 150); text-align: center;
    border-radius: calc(var(--u) * 12); padding: calc(var(--u) * 4) calc(var(--u) * 16); background: #22313f; }
  #ready li { background: #18a058; }
  #sound { flex: none; padding: calc(var(--u) * 16); text-align: center;
    background: #e67e22; font-size: calc(var(--u) * 32); }
  #link { position: fixed; right: calc(var(--u) * 16); top: calc(var(--u) * 10); font-size: calc(var(--u) * 24);
    color: #999; }
</style>
</head>
<body>
<div id="sound" data-testid="sound-banner">Tap once to turn on announcements</div>
<div id="screen">
<main>
  <div class="label">Now calling</div>
  <div id="now" data-testid="now-calling">--</div>
  <div class="label">Recent calls</div>
  <div id="recent" data-testid="recent-calls"></div>
</main>
<aside>
  <section><div class="label">Preparing</div><ul id="waiting" data-testid="waiting"></ul></section>
  <section><div class="label">Ready</div><ul id="ready" data-testid="ready"></ul></section>
</aside>
</div>
<div id="link">connecting…</div>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  const lang = new URLSearchParams(location.search).get('lang') || 'ja';
  let soundOn = false;
  const phrase = (n) => lang === 'ja' ? n + '番のお客様、お待たせしました' : 'Number ' + n + ', please';
  const speak = (call) => {
    if (!soundOn || !('speechSynthesis' in window) || !call.number) return;
    for (let i = 0; i < call.callCount; i++) {
      const u = new SpeechSynthesisUtterance(phrase(call.number));
      u.lang = lang === 'ja' ? 'ja-JP' : 'en-US';
      speechSynthesis.speak(u);
    }
  };
  document.addEventListener('pointerdown', () => {
    soundOn = true;
    $('sound').remove();
  }, { once: true });
  const fill = (el, items) => {
    el.replaceChildren(...items.map((n) => {
      const li = document.createElement('li');
      li.textContent = n;
      return li;
    }));
  };
  const render = (s) => {
    const now = s.calls[0];
    $('now').textContent = now && now.number ? now.number : '--';
    const recent = s.calls.slice(1).map((c) => {
      const span = document.createElement('span');
      span.textContent = c.number || '--';
      return span;
    });
    $('recent').replaceChildren(...recent);
    fill($('waiting'), s.waiting);
    fill($('ready'), s.ready);
  };
  const connect = () => {
    const ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/events');
    ws.onopen = () => { $('link').textContent = ''; };
    ws.onmessage = (e) => {
      let m;
      try { m = JSON.parse(e.data); } catch { return; }
      if (!m || !m.state) return;
      render(m.state);
      if (m.kind === 'call' && m.call) {
        const el = $('now');
        el.classList.remove('flash');
        void el.offsetWidth;
        el.classList.add('flash');
        speak(m.call);
      }
    };
    ws.onclose = () => {
      $('link').textContent = 'connecting…';
      setTimeout(connect, 2000);
    };
  };
  connect();
})();
</script>
</body>
</html>
`;

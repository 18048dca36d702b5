/*
 * The follow-your-order page as a phone loads it: one HTML document, its style sheet and its
 * script, all from this display. It reads the board's two lists (live, from /events, or every
 * few seconds from /orders where a browser has no event streams), marks the number the customer
 * typed, and tells them when it is ready. It has nothing that changes anything.
 */

/** The page's texts in the display's language. */
export interface FollowPageTexts {
  readonly language: string;
  readonly title: string;
  readonly preparing: string;
  readonly readyToPickUp: string;
  readonly noOrder: string;
  readonly myNumber: string;
  readonly notifyHint: string;
  /** These four hold {{number}}. */
  readonly myNumberPreparing: string;
  readonly myNumberReady: string;
  readonly myNumberUnknown: string;
  readonly notification: string;
  readonly offline: string;
}

/** JSON that is safe inside an HTML element: no "<" can end it early. */
const jsonInHtml = (value: unknown): string => JSON.stringify(value).replaceAll('<', '\\u003c');

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

export function followPageHtml(texts: FollowPageTexts): string {
  return `<!doctype html>
<html lang="${escapeHtml(texts.language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.title)}</title>
<link rel="stylesheet" href="/follow.css">
<script type="application/json" id="texts">${jsonInHtml(texts)}</script>
<script src="/follow.js" defer></script>
</head>
<body>
<main>
  <h1>${escapeHtml(texts.title)}</h1>
  <label class="mine">${escapeHtml(texts.myNumber)}
    <input id="my-number" autocomplete="off" maxlength="32" enterkeyhint="done">
  </label>
  <p id="my-status" class="status" role="status" aria-live="polite"></p>
  <p class="hint">${escapeHtml(texts.notifyHint)}</p>
  <p id="offline" class="offline" hidden>${escapeHtml(texts.offline)}</p>
  <section><h2>${escapeHtml(texts.readyToPickUp)}</h2><ul id="ready" class="numbers ready"></ul></section>
  <section><h2>${escapeHtml(texts.preparing)}</h2><ul id="preparing" class="numbers"></ul></section>
</main>
</body>
</html>
`;
}

export const FOLLOW_PAGE_CSS = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f8f8; color: #1a1a1a; }
main { max-width: 560px; margin: 0 auto; padding: 16px; }
h1 { font-size: 24px; margin: 8px 0 16px; color: #2c7071; }
h2 { font-size: 18px; margin: 20px 0 8px; color: #2c7071; }
.mine { display: flex; flex-direction: column; gap: 6px; font-weight: 600; }
.mine input { font-size: 28px; padding: 8px 12px; border: 2px solid #2c7071; border-radius: 8px; }
.status { font-size: 20px; font-weight: 700; min-height: 1.2em; }
.status.is-ready { color: #0b5d1e; }
.hint { color: #555; font-size: 14px; }
.offline { color: #8a1c1c; font-weight: 600; }
.numbers { list-style: none; padding: 0; margin: 0; display: flex; flex-wrap: wrap; gap: 8px; }
.numbers li { font-size: 26px; font-weight: 600; padding: 4px 12px; border-radius: 8px; background: #fff; font-variant-numeric: tabular-nums; }
.numbers.ready li { color: #000; }
.numbers li.mine-number { background: #2c7071; color: #fff; }
.numbers .empty { background: none; color: #767676; font-size: 16px; font-weight: 400; }
`;

export const FOLLOW_PAGE_SCRIPT = `'use strict';
(() => {
  const texts = JSON.parse(document.getElementById('texts').textContent);
  const field = document.getElementById('my-number');
  const status = document.getElementById('my-status');
  const offline = document.getElementById('offline');
  const lists = { ready: document.getElementById('ready'), preparing: document.getElementById('preparing') };
  const say = (text, number) => text.split('{{number}}').join(number);
  const normal = (number) => number.trim().replace(/^0+(?=.)/, '').toLowerCase();
  let board = { preparing: [], ready: [] };
  let wasReady = false;
  try { field.value = localStorage.getItem('myNumber') || ''; } catch (e) {}

  function draw() {
    const mine = normal(field.value);
    for (const name of ['ready', 'preparing']) {
      const list = lists[name];
      list.replaceChildren();
      if (board[name].length === 0) {
        const empty = document.createElement('li');
        empty.className = 'empty';
        empty.textContent = texts.noOrder;
        list.append(empty);
      }
      for (const number of board[name]) {
        const item = document.createElement('li');
        item.textContent = number;
        if (mine !== '' && normal(number) === mine) item.className = 'mine-number';
        list.append(item);
      }
    }
    const shown = field.value.trim();
    const ready = mine !== '' && board.ready.some((number) => normal(number) === mine);
    const preparing = mine !== '' && board.preparing.some((number) => normal(number) === mine);
    status.textContent = mine === '' ? '' : say(ready ? texts.myNumberReady : preparing ? texts.myNumberPreparing : texts.myNumberUnknown, shown);
    status.className = ready ? 'status is-ready' : 'status';
    if (ready && !wasReady) tell(say(texts.notification, shown));
    wasReady = ready;
    document.title = ready ? '\\u2713 ' + say(texts.notification, shown) : texts.title;
  }

  function tell(text) {
    // A notification where the browser allows one (a secure page, permission given); a buzz otherwise.
    try {
      if ('Notification' in window && Notification.permission === 'granted') new Notification(text);
    } catch (e) {}
    if (navigator.vibrate) navigator.vibrate([300, 150, 300]);
  }

  field.addEventListener('input', () => {
    try { localStorage.setItem('myNumber', field.value.trim()); } catch (e) {}
    wasReady = false;
    draw();
    if (field.value.trim() !== '' && 'Notification' in window && Notification.permission === 'default') {
      try { Notification.requestPermission().catch(() => {}); } catch (e) {}
    }
  });

  function show(data) {
    try {
      const next = JSON.parse(data);
      if (Array.isArray(next.preparing) && Array.isArray(next.ready)) board = next;
    } catch (e) { return; }
    offline.hidden = true;
    draw();
  }

  if ('EventSource' in window) {
    const events = new EventSource('/events');
    events.onmessage = (event) => show(event.data);
    events.onerror = () => { offline.hidden = false; };
  } else {
    const poll = () => fetch('/orders', { cache: 'no-store' })
      .then((answer) => answer.ok ? answer.text() : Promise.reject(answer.status))
      .then(show, () => { offline.hidden = false; });
    poll();
    setInterval(poll, 5000);
  }
  draw();
})();
`;

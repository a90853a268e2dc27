/**
 * The floor of the push-to-paint measurement: a raw WebSocket on the push channel and `fetch` of
 * the same list request the board sends (`?body=` carries it), drawn with the plain-DOM board.
 * Like the board, it frames the cards a push brought in for as long as the board does. The
 * sign-in is read from the app's own local storage.
 */
import { FreshCards } from '../src/core/board/fresh-cards';
import type { JsonObject } from '../src/core/kit/json';
import { afterPaint } from './page-common';
import { applyAnswer, cardKeys, clearBoard, setMarks } from './plain-board';

declare global {
  interface Window {
    floorReady: Promise<void>;
  }
}

function stored(key: string): string {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(`kds:${key}`) ?? '""');
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  } catch {
    return '';
  }
}

const body = new URLSearchParams(location.search).get('body') ?? '{}';
const headers = {
  'content-type': 'application/json',
  merchantCode: stored('merchantCode'),
  storeId: stored('storeId'),
  'ba-user-token': stored('token'),
  server: '1',
  lang: stored('language') || 'ja',
  platform: '4',
};
clearBoard((JSON.parse(body) as JsonObject).show_type === 2 ? 'order' : 'dish');

const fresh = new FreshCards((keys) => setMarks(null, keys));

let latest = 0;
async function refresh(afterPush: boolean): Promise<void> {
  const n = ++latest;
  const res = await fetch('/api/kitchen.Order/indexList', { method: 'POST', headers, body });
  const answer = (await res.json()) as JsonObject;
  if (n !== latest) return;
  applyAnswer(answer);
  setMarks(null, fresh.noteList('list', cardKeys(), afterPush, Date.now()));
}

window.floorReady = new Promise((resolve, reject) => {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const ws = new WebSocket(
    `${scheme}://${location.host}/ws?ba_user_token=${encodeURIComponent(headers['ba-user-token'])}`,
  );
  ws.onmessage = () => void refresh(true);
  ws.onerror = () => reject(new Error('the push link failed'));
  ws.onopen = () => refresh(false).then(afterPaint).then(resolve, reject);
});

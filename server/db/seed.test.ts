/*
 * Signs in to a seeded test server and checks in which language the demo's names come back. One
 * test sweeps many endpoints, gathers the texts of their answers and looks for Japanese names read
 * from the database; another pins exact titles for a few endpoints. These share one server and
 * only read from it, while the test that edits a dish starts its own. The expectations rest on
 * names, stages and insert order in the seed, so a change there can break them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { apiServiceUrl } from '../../src/core/connection/api.ts';
import { boardQuery, makeServer, type TestServer } from '../test/helper.ts';

let s: TestServer;

beforeAll(async () => {
  s = await makeServer();
});

/**
 * The fields that name a dish in every ticket language at once, for the printers and the push
 * texts (which carry the store's languages whatever the device reads); a card reads none of them.
 */
const EVERY_LANGUAGE_FIELDS = new Set(['title', 'title_jp', 'title_rk', 'title_vm']);

/** Every text of an answer, however deep, but for the fields that carry every language. */
function textsOf(v: unknown, out: string[] = []): string[] {
  // The recursion adds to one shared array. Numbers, booleans and null contribute nothing.
  if (typeof v === 'string') out.push(v);
  else if (Array.isArray(v)) for (const x of v) textsOf(x, out);
  else if (v && typeof v === 'object') {
    // The skip goes by key at any depth: { title: '餃子', commodity_title: 'Gyoza' } yields only
    // Gyoza.
    for (const [k, x] of Object.entries(v)) if (!EVERY_LANGUAGE_FIELDS.has(k)) textsOf(x, out);
  }
  return out;
}

/** The names the demo gives in the store's own language, Japanese. */
function japaneseNames(): Set<string> {
  const db = s.app.kds.ctx.db;
  const col = (sql: string) => db.prepare(sql).pluck().all() as string[];
  // Accounts with a blank kitchen title are left out, since a blank in the set would match any
  // blank text in the answers.
  return new Set([
    ...col('SELECT title_ja FROM commodities'),
    ...col('SELECT title_ja FROM categories'),
    ...col('SELECT title_ja FROM tones'),
    ...col('SELECT title FROM printers'),
    ...col("SELECT kds_title FROM accounts WHERE kds_title <> ''"),
    ...col('SELECT title FROM stores'),
  ]);
}

/** What a signed-in kitchen device reads that names dishes, the menu, tones, printers or the store. */
async function everythingNamed(lang: string): Promise<unknown[]> {
  const api = s.as(await s.login(), { lang });
  const answers: unknown[] = [];
  const ask = async (path: string, body: object = {}) => {
    const r = await api(path, body);
    // Comparing the path along with the code makes a failed request name its endpoint in the test
    // output.
    expect({ path, code: r.code }).toEqual({ path, code: 1 });
    answers.push(r.data);
    return r.data;
  };
  for (const stage of ['0', '1', '2', '3']) {
    await ask(apiServiceUrl.orderLst, boardQuery(stage));
    // The order ids for the detail requests come from this second listing, so each stage's details
    // are asked with the stage they were listed under.
    const orders = await ask(apiServiceUrl.orderLst, boardQuery(stage, { show_type: 2 }));
    for (const o of orders.list) {
      await ask(apiServiceUrl.orderDetails, {
        order_id: String(o.order_id),
        make_status: stage,
        is_merge: '1',
      });
    }
  }
  const cats = await ask(apiServiceUrl.category);
  for (const c of cats.list) await ask(apiServiceUrl.cateGoodsList, { cateId: c.id, order_id: '' });
  await ask(apiServiceUrl.commodityPackage, { category_id: '', order_id: '' });
  await ask(apiServiceUrl.mealPickupOrder, { type: '1' });
  await ask(apiServiceUrl.mealPickupOrder, { type: '2', page: '1', limit: '20' });
  await ask(apiServiceUrl.historyList, { page: 1, limit: 50, start_time: '', end_time: '', type: '2' });
  await ask(apiServiceUrl.configInfo);
  await ask(apiServiceUrl.searchPrints, { type: '1' });
  await ask(apiServiceUrl.getWorkMode);
  await ask(apiServiceUrl.personal);
  await ask(apiServiceUrl.storeInfo);
  return answers;
}

describe('the demo in the device’s language', () => {
  it.each(['en', 'ko', 'zh', 'vi'])(
    'a %s device reads no Japanese name but a free-text dish’s own',
    async (lang) => {
      const japanese = japaneseNames();
      const texts = textsOf(await everythingNamed(lang));
      // The free-text dish does not count as a match, because its name is in no commodities row
      // and so not in the set.
      const shown = texts.filter((t) => japanese.has(t));
      // Without this floor, empty answers would pass the next check, as they hold no Japanese
      // either.
      expect(texts.length).toBeGreaterThan(500);
      expect(shown).toEqual([]);
    },
  );

  it.each([
    ['ja', 'メインキッチン', 'キッチンプリンター', 'チャイム', 'ZAQ 食堂 本店'],
    ['en', 'Main kitchen', 'Kitchen printer', 'Chime', 'ZAQ Diner, main store'],
    ['ko', '메인 주방', '주방 프린터', '차임', 'ZAQ 식당 본점'],
    ['', 'メインキッチン', 'キッチンプリンター', 'チャイム', 'ZAQ 食堂 本店'],
  ])(
    'lang "%s" names the kitchen, its printer, the first tone and the store',
    async (lang, kitchen, printer, tone, store) => {
      const api = s.as(await s.login(), lang ? { lang } : { lang: '' });
      // Index 0 relies on the kitchen printer and the chime being the first ones seeded for the
      // store.
      expect([
        (await api(apiServiceUrl.personal)).data.kds.title,
        (await api(apiServiceUrl.getWorkMode)).data.kds.title,
        (await api(apiServiceUrl.getWorkMode)).data.print_ip[0].title_text,
        (await api(apiServiceUrl.configInfo)).data.sounds[0].title_text,
        (await api(apiServiceUrl.storeInfo)).data.title,
      ]).toEqual([kitchen, kitchen, printer, tone, store]);
    },
  );

  it('a dish without an English name reads Japanese in English', async () => {
    // A separate server keeps the blanked English title away from the tests that share the other
    // one.
    const t = await makeServer();
    t.app.kds.ctx.db.prepare("UPDATE commodities SET title_en = '' WHERE title_ja = '醤油ラーメン'").run();
    const api = t.as(await t.login());
    const titles = (await api(apiServiceUrl.orderLst, boardQuery('0'))).data.list.map(
      (x: { commodity_title: string }) => x.commodity_title,
    );
    // The seed has 醤油ラーメン at stage 0 on tables A3 and A4, and 餃子 on A1. Gyoza still reading
    // English shows that the fallback works dish by dish.
    expect(titles).toContain('醤油ラーメン');
    expect(titles).toContain('Gyoza');
  });
});

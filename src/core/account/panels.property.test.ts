/*
 * Drives the account panels' page models and the version check with random backend answers and
 * looks for properties that must hold whatever the answer was. Each run builds its own test world,
 * registers the generated answer under the name of the request the page makes, acts on the page as
 * a user would and then reads its snapshot, the settings or the toaster. The pages run inside the
 * property itself, so an exception that escapes one fails the run even where no expectation speaks
 * of it. Fake timers replace the clock, so a delay passes only when a test advances it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf, anyJson, fieldsOf } from '../../platform/testing/answers';
import { makeTestWorld } from '../../platform/testing/test-world';
import { checkAppVersionUpdate, UpdateAppDialogContent } from './app-update';
import { ChangePasswordPage } from './change-password';
import { ChoosePrinterPage } from './choose-printer';
import { ChooseNoticeSoundsPage } from './notice-sounds';
import { LANGUAGES, UserSwitchLanguagePage } from './switch-language';
import { UserPage } from './user-page';

const RUNS = 1000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs what is already due and gives pending promise callbacks a turn, without
 * letting any longer delay elapse.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Mixes objects built for the given keys with arbitrary JSON, so one list can hold usable and
 * useless entries side by side; it can also be empty.
 */
const list = (keys: string[]) => fc.array(fc.oneof(fieldsOf(keys), anyJson), { maxLength: 4 });

/**
 * Called inside the property, not once per test, so settings stored by one run cannot leak into
 * the next or into a shrunken counterexample.
 */
function world() {
  const w = makeTestWorld({ language: 'en', token: 't', uid: '5' });
  w.nav.replaceAll('/home');
  void w.nav.push('/userIndex');
  return w;
}

const isText = (v: unknown) => typeof v === 'string';

describe('settings panels never throw on any answer and stay usable', () => {
  it('UserPage', async () => {
    await fc.assert(
      fc.asyncProperty(answerOf(fieldsOf(['nickname'])), async (answer) => {
        const w = world();
        w.backend.on('personal', answer);
        const page = new UserPage(w);
        page.start();
        await flush();
        const s = page.getSnapshot();
        expect(isText(s.nickname)).toBe(true);
        page.selectPanel('chooseSounds');
        expect(page.getSnapshot().selectedPanel).toBe('chooseSounds');
      }),
      { numRuns: RUNS },
    );
  });

  it('ChooseNoticeSoundsPage', async () => {
    const tones = list(['id', 'title_text', 'file_text']);
    await fc.assert(
      fc.asyncProperty(
        answerOf(fc.oneof(fieldsOf(['sounds']), fc.record({ sounds: tones }))),
        async (answer) => {
          const w = world();
          w.backend.on('configInfo', answer);
          const page = new ChooseNoticeSoundsPage(w);
          await page.start();
          for (const t of page.getSnapshot().sounds) {
            expect([t.id, t.title_text, t.file_text].every(isText)).toBe(true);
          }
          // The list may be empty after a refused or malformed answer, so the tap is tried only
          // when a tone survived.
          const first = page.getSnapshot().sounds[0];
          if (first) {
            await page.playPromptSound(first);
            // The address is stored before the download starts, so it must match even when the
            // random address cannot be fetched. The local path is then a file path or "", and with
            // a single tap no later one can keep it from being stored.
            expect(w.settings.get('currentSound')).toBe(first.file_text);
            expect(isText(w.settings.get('currentSoundLocalPath'))).toBe(true);
          }
          page.dispose();
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('UserSwitchLanguagePage', async () => {
    // Integers on both sides of the ids used for languages, plus arbitrary JSON, to show that
    // entries which are no integers never reach the snapshot.
    const ids = fc.array(fc.oneof(fc.integer({ min: -2, max: 8 }), anyJson), { maxLength: 6 });
    await fc.assert(
      fc.asyncProperty(
        answerOf(fc.oneof(fieldsOf(['select_lang']), fc.record({ select_lang: ids }))),
        async (answer) => {
          const w = world();
          w.backend.on('storeInfo', answer);
          const page = new UserSwitchLanguagePage(w);
          await page.start();
          expect(page.getSnapshot().offeredIds.every((n) => Number.isInteger(n))).toBe(true);
          page.chooseLanguage(LANGUAGES[4].val);
          expect(w.locale.language).toBe('en');
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('ChangePasswordPage', async () => {
    const pw = fc.oneof(fc.string(), fc.constantFrom('abc123', 'Abcdef9', '123456'));
    // Two independent draws seldom agree, so the second branch repeats one password; with a value
    // such as 'abc123' the run gets past the local checks and reaches the random answer.
    const inputs = fc.oneof(
      fc.tuple(pw, pw),
      pw.map((p) => [p, p] as const),
    );
    await fc.assert(
      fc.asyncProperty(answerOf(anyJson), inputs, async (answer, [pw, confirm]) => {
        const w = world();
        w.backend.on('changePassword', answer);
        const page = new ChangePasswordPage(w);
        page.edit('oldPassword', 'old');
        page.edit('newPassword', pw);
        page.edit('confirmPassword', confirm);
        await page.submitChangePassword();
        // Longer than the 1800 ms between a successful change and the sign-out, so both outcomes
        // have settled before the checks.
        await vi.advanceTimersByTimeAsync(2000);
        // Never left behind a spinner, and either signed out or still editable.
        expect(w.toaster.loadingVisible).toBe(false);
        const signedOut = w.settings.get('token') === '';
        expect(signedOut || !page.getSnapshot().busy).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('ChoosePrinterPage', async () => {
    const printers = list(['id', 'title_text']);
    await fc.assert(
      fc.asyncProperty(
        answerOf(fc.oneof(fieldsOf(['list']), fc.record({ list: printers }))),
        answerOf(anyJson),
        async (listAnswer, bindAnswer) => {
          const w = world();
          w.backend.on('searchPrints', listAnswer).on('editKds', bindAnswer);
          const page = new ChoosePrinterPage(w);
          await page.start();
          const first = page.getSnapshot().printers[0];
          if (first) {
            await page.choosePrinter(first);
            // The highlight follows the binding: the chosen printer once bound, the bound one (none
            // here) after a refusal.
            expect(page.getSnapshot().selectedPrinterId).toBe(bindAnswer.code === 1 ? first.id : '');
          }
          expect(w.toaster.loadingVisible).toBe(false);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('version check and update dialog', async () => {
    const details = fieldsOf(['new_version', 'package_size', 'upgrade_text', 'enforce', 'download_url']);
    await fc.assert(
      fc.asyncProperty(
        answerOf(fc.oneof(fieldsOf(['versionData', 'versionMatch']), fc.record({ versionData: details }))),
        fc.array(
          fc.record({
            status: fc.constantFrom('downloading', 'installing', 'cancelled'),
            value: fc.string(),
          }),
          {
            maxLength: 4,
          },
        ),
        async (answer, events) => {
          const w = world();
          w.backend.on('checkVersion', answer);
          // Stays undefined if the callback is never called, and the dialog has to cope with that
          // value as well.
          let got: unknown;
          await checkAppVersionUpdate(w, (r) => {
            got = r.details;
          });
          const dialog = await UpdateAppDialogContent.forDetails(w, got);
          for (const f of Object.values(dialog.fields)) expect(['string', 'boolean']).toContain(typeof f);
          dialog.updateNow();
          await flush();
          // Events come in any order with any text as value, so "installing" may precede
          // "downloading". A progress of NaN would fail the range check too, since both
          // comparisons are then false.
          for (const e of events) w.update.emit(e.status, e.value);
          const p = dialog.getSnapshot().progress;
          expect(p >= 0 && p <= 100).toBe(true);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

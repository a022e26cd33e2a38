/*
 * Drives the contact form against a test server that is started once for the whole file, and
 * checks the form's fields, the message bar and the rows the server stored. Each test builds its
 * own form and host, so texts, errors and captured language start fresh, while stored messages
 * stay from one test to the next. Checks on the stored rows therefore compare with an earlier
 * count or look for particular content.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactMessages, type ContactRow as Row } from '../../../tests/support/server_db.ts';
import { startTestServer, type TestServer } from '../../../tests/support/server.ts';
import { Messenger } from '../../foundation/messenger.tsx';
import { Navigator } from '../../foundation/navigator.ts';
import { ApiHelper } from '../../helpers/api.ts';
import { StoreHelper } from '../../helpers/store.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import { lookupAppLocalizations } from '../../localization/localizations.ts';
import { ContactForm, type ContactFormHost } from './contact_form.ts';
import { ProfileRepository } from './profile_repository.ts';

let server: TestServer;
let debug: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());
// A new array and a new spy for each test, so `debug` holds the lines of the running test only.
beforeEach(() => {
  debug = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debug.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

function messages(): Row[] {
  return contactMessages(server.dataDir);
}

/** A form whose host keeps the busy flag and the texts as the profile holder does. */
function formAt(apiUrl: string) {
  // Records every value given to `setIsLoading`. The flag itself shows only the last one, while
  // `[true, false]` proves it was raised once and dropped once.
  const busy: boolean[] = [];
  const host: ContactFormHost & { isLoading: boolean; localizations: AppLocalizations | undefined } = {
    profileRepository: new ProfileRepository(new ApiHelper(apiUrl, StoreHelper)),
    localizations: undefined as AppLocalizations | undefined,
    isLoading: false,
    // `??=` keeps the texts of the first screen that asks, so a later call from a screen in
    // another language changes nothing. The language test below rests on this.
    getLocalization(screen) {
      this.localizations ??= screen.localizations;
    },
    setIsLoading(value) {
      this.isLoading = value;
      busy.push(value);
    },
    // Nothing listens here: the tests read the form's fields directly after the call.
    notifyListeners: () => undefined,
  };
  return { form: new ContactForm(host), host, busy };
}

function screenIn(code: string) {
  return {
    navigator: new Navigator(),
    messenger: new Messenger(),
    localizations: lookupAppLocalizations(code),
  };
}

function fill(form: ContactForm, email: string, subject: string, message: string): void {
  form.contactEmailCtrl.text = email;
  form.contactSubjectCtrl.text = subject;
  form.contactMessageCtrl.text = message;
}

const errors = (form: ContactForm) => [form.contactEmailErr, form.contactSubjectErr, form.contactMessageErr];
const texts = (form: ContactForm) => [
  form.contactEmailCtrl.text,
  form.contactSubjectCtrl.text,
  form.contactMessageCtrl.text,
];

describe('the contact form', () => {
  it.each([
    {
      what: 'an empty form',
      input: ['', '', ''],
      shown: ["Email can't be empty", "Subject can't be empty", "Message can't be empty"],
    },
    {
      what: 'an address without a domain',
      input: ['ana@example', 's', 'm'],
      shown: ['Email is not valid', undefined, undefined],
    },
    {
      what: 'a missing message only',
      input: ['ana@example.test', 's', ''],
      shown: [undefined, undefined, "Message can't be empty"],
    },
  ])('shows every error of $what at once and sends nothing', async ({ input, shown }) => {
    // Counted before sending, because other tests may already have stored messages on the shared
    // server.
    const before = messages().length;
    const { form, busy } = formAt(server.apiUrl);
    // The defaults would only serve a row with fewer than three inputs; each row above has all
    // three.
    const [email = '', subject = '', message = ''] = input;
    fill(form, email, subject, message);
    const screen = screenIn('en');
    await form.sendMessage(screen);
    expect(errors(form)).toEqual(shown);
    expect(messages().length).toBe(before);
    expect(texts(form)).toEqual(input);
    expect(screen.messenger.current).toBeUndefined();
    // A failed validation returns early, yet the `finally` in `sendMessage` still drops the flag.
    expect(busy).toEqual([true, false]);
  });

  it('sends a one-space subject and message as typed, then empties the form and shows the green notice', async () => {
    const { form, busy } = formAt(server.apiUrl);
    // Only the empty string counts as missing, so a single space passes the check and must reach
    // the server untrimmed.
    fill(form, 'ana@example.test', ' ', ' ');
    const screen = screenIn('en');
    await form.sendMessage(screen);
    expect(messages()).toContainEqual({ email: 'ana@example.test', subject: ' ', message: ' ' });
    expect(texts(form)).toEqual(['', '', '']);
    expect(errors(form)).toEqual([undefined, undefined, undefined]);
    expect(screen.messenger.current).toMatchObject({
      text: 'Message Sent.',
      background: '#4CAF50',
      fontSize: 15,
    });
    expect(busy).toEqual([true, false]);
  });

  it('writes the notice in the language captured at the first account operation of the run', async () => {
    const { form } = formAt(server.apiUrl);
    // The empty form fails validation, but the host has captured the Persian texts before the
    // check runs. That is enough to fix the language for this host.
    await form.sendMessage(screenIn('fa'));
    expect(form.contactEmailErr).toBe('ایمیل نمی\u200cتواند خالی باشد');
    fill(form, 'ana@example.test', 'Salam', 'Kitab');
    const english = screenIn('en');
    await form.sendMessage(english);
    // The English screen supplies the message bar, the host the Persian text shown in it.
    expect(english.messenger.current?.text).toBe('پیغام فرستاده شد.');
  });

  it('sends again when pressed while the first message is still on its way', async () => {
    const { form } = formAt(server.apiUrl);
    fill(form, 'twice@example.test', 'Twice', 'Again');
    const screen = screenIn('en');
    // The first call runs up to its request before the second begins, and the inputs are emptied
    // only after an answer. Both calls therefore read the full texts, and two rows are stored.
    await Promise.all([form.sendMessage(screen), form.sendMessage(screen)]);
    expect(messages().filter((m) => m.email === 'twice@example.test')).toHaveLength(2);
  });

  it('keeps the texts and shows nothing when the server refuses or cannot be reached', async () => {
    // Started and closed at once, to get an address at which no server answers any more.
    const gone = await startTestServer();
    await gone.close();
    // 301 characters is one over the limit; the form itself checks only for an empty subject, so
    // the refusal comes from the server.
    for (const [apiUrl, subject] of [
      // The server takes subjects of up to 300 characters.
      [server.apiUrl, 's'.repeat(301)],
      [gone.apiUrl, 'Nobody there'],
    ] as const) {
      const { form, host, busy } = formAt(apiUrl);
      fill(form, 'ana@example.test', subject, 'Hello');
      const screen = screenIn('en');
      await form.sendMessage(screen);
      expect(texts(form)).toEqual(['ana@example.test', subject, 'Hello']);
      expect(errors(form)).toEqual([undefined, undefined, undefined]);
      expect(screen.messenger.current).toBeUndefined();
      expect([busy, host.isLoading]).toEqual([[true, false], false]);
    }
    // One line for each pass of the loop, in its order. The refusal has to mention the subject;
    // for the unreachable server only the prefix is fixed.
    expect(debug).toEqual([
      expect.stringMatching(/^\[sendMessage\]: .*subject/),
      expect.stringMatching(/^\[sendMessage\]: /),
    ]);
    expect(messages().some((m) => m.subject.length > 300)).toBe(false);
  });
});

/*
 * Runs the photo change, the account deletion, the report sheet and the blocked list with their
 * collaborators passed in as fakes. Replies are keyed by method and path, such as `DELETE
 * /users/me`, and the fake records the requests, so a case can check both what was sent and what
 * was not. What the user sees is read from the `say` spy, and for the two controllers also from
 * `getSnapshot()`. Each case builds its own page, fakes and controller, so no state passes from
 * one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';

import { answer, fakeBackEnd, refusal } from '../api/api-fakes';
import {
  ACCOUNT_DELETED_TEXT,
  ACTIVE_CALL_DELETE_TEXT,
  changeProfilePhoto,
  deleteAccount,
  deleteConfirmed,
  PHOTO_UPDATED_TEXT,
} from './account-actions';
import { BlockedUsersController } from './blocked-users-controller';
import {
  ALREADY_REPORTED_TEXT,
  blockedText,
  CHOOSE_REASON_TEXT,
  REPORT_SENT_TEXT,
  ReportController,
} from './report-controller';

/**
 * The page stays shown for the whole case, so the early return for a page that has gone is not
 * taken here.
 */
const page = () => ({ say: vi.fn(), isShown: () => true });

describe('changeProfilePhoto', () => {
  it('uploads, refreshes the session and says so', async () => {
    const p = page();
    const uploadJpeg = vi.fn(async () => ({}));
    const refreshCurrentUser = vi.fn(async () => {});
    const bytes = new Uint8Array([1, 2]);
    await changeProfilePhoto(p, { pickPhoto: async () => bytes, uploadJpeg, refreshCurrentUser });
    expect(uploadJpeg).toHaveBeenCalledWith('/users/me/photo', bytes);
    expect(refreshCurrentUser).toHaveBeenCalled();
    expect(p.say).toHaveBeenCalledWith(PHOTO_UPDATED_TEXT);
  });

  // Both halves share one `p` and run in order: the first proves `say` is still uncalled, so the
  // text checked at the end can only come from the refused upload.
  it('sends and says nothing when the picker is cancelled; shows the refusal text', async () => {
    const p = page();
    const uploadJpeg = vi.fn(async () => ({}));
    await changeProfilePhoto(p, {
      pickPhoto: async () => null,
      uploadJpeg,
      refreshCurrentUser: async () => {},
    });
    expect(uploadJpeg).not.toHaveBeenCalled();
    expect(p.say).not.toHaveBeenCalled();

    // The refusal comes from the upload, after a photo was picked, and ends in the catch that
    // turns the error code into a text.
    await changeProfilePhoto(p, {
      pickPhoto: async () => new Uint8Array([1]),
      uploadJpeg: refusal(413, 'image_too_large') as never,
      refreshCurrentUser: async () => {},
    });
    expect(p.say).toHaveBeenCalledWith('Foto muito grande.');
  });
});

describe('deleteAccount', () => {
  // The typed text is trimmed and upper-cased before the comparison, so `  excluir  ` becomes
  // `EXCLUIR` and passes, while `EXCLUI` is one letter short and an empty field does not match.
  it.each([
    ['excluir', true],
    ['  excluir  ', true],
    ['EXCLUI', false],
    ['', false],
  ])('the word %j enables the button: %s', (text, enabled) => {
    expect(deleteConfirmed(text)).toBe(enabled);
  });

  it('sends the confirmation, says so and signs out', async () => {
    const p = page();
    const api = fakeBackEnd({ 'DELETE /users/me': answer({ ok: true }) });
    const signOutUser = vi.fn(async () => {});
    await deleteAccount(p, { confirm: async () => true, request: api.respond, signOutUser });
    // The body carries the fixed confirmation word, not what the person typed; the literal here
    // pins the value the contract constant must keep.
    expect(api.requests).toEqual([
      { method: 'DELETE', path: '/users/me', body: { confirm: 'EXCLUIR' } },
    ]);
    expect(p.say).toHaveBeenCalledWith(ACCOUNT_DELETED_TEXT);
    expect(signOutUser).toHaveBeenCalled();
  });

  // The first two rows stop at the dialog, where false and undefined both count as no. The last
  // two are confirmed and then refused by the back end: `active_call` has a text of its own in
  // `deleteAccount`, and the other code gets its text from `errorMessageFor`.
  it.each([
    ['a cancel', false, undefined, undefined],
    ['a tap outside', undefined, undefined, undefined],
    ['an active call', true, refusal(409, 'active_call'), ACTIVE_CALL_DELETE_TEXT],
    [
      'an account under review',
      true,
      refusal(403, 'under_review'),
      'Sua conta está em análise pela equipe Pistavo. Fale com o suporte para excluir.',
    ],
  ])('keeps the user signed in after %s', async (_what, confirmed, reply, text) => {
    const p = page();
    const api = fakeBackEnd(reply ? { 'DELETE /users/me': reply } : {});
    const signOutUser = vi.fn(async () => {});
    await deleteAccount(p, { confirm: async () => confirmed, request: api.respond, signOutUser });
    expect(signOutUser).not.toHaveBeenCalled();
    // An unconfirmed dialog must send nothing at all, and a confirmed one sends a single request
    // even when it is refused, with no retry.
    expect(api.requests).toHaveLength(confirmed ? 1 : 0);
    if (text) expect(p.say).toHaveBeenCalledWith(text);
  });

  // The JSON call rejects when a success answer is not an object, which the throwing `request`
  // imitates. A plain Error carries no API code, so the general text is said and the sign-out is
  // not reached.
  it('counts a success answer that is no JSON object as a failure', async () => {
    const p = page();
    const signOutUser = vi.fn(async () => {});
    await deleteAccount(p, {
      confirm: async () => true,
      request: async () => {
        throw new Error('answer is not a JSON object');
      },
      signOutUser,
    });
    expect(p.say).toHaveBeenCalledWith('Algo deu errado. Tente novamente.');
    expect(signOutUser).not.toHaveBeenCalled();
  });
});

/**
 * Builds a report sheet about one fixed person. `callId` is left out of the target when there is
 * none, instead of being present as undefined, and `replies` holds just the routes the case
 * expects to use.
 */
function reportSheet(callId: string | undefined, replies = {}) {
  const api = fakeBackEnd(replies);
  const hooks = { say: vi.fn(), isShown: vi.fn(() => true), close: vi.fn() };
  const target = {
    targetUserId: 'u9',
    targetName: 'Ana Maria Souza',
    ...(callId ? { callId } : {}),
  };
  const controller = new ReportController(target, hooks, { request: api.respond });
  return { api, hooks, controller };
}

describe('the report sheet', () => {
  it('refuses to send without a reason', async () => {
    const { api, hooks, controller } = reportSheet('c1');
    await controller.reportUser();
    expect(hooks.say).toHaveBeenCalledWith(CHOOSE_REASON_TEXT);
    expect(api.requests).toEqual([]);
  });

  // Details of blanks only are dropped from the body and other details are trimmed, so `  cobrou a
  // mais ` is sent as `cobrou a mais`. `callId` appears only when the sheet was opened with one.
  it.each([
    [
      'blanks only, block left on, a call',
      '   ',
      true,
      'c1',
      { reason: 'golpe', callId: 'c1', block: true },
    ],
    [
      'a text, block off, no call',
      '  cobrou a mais ',
      false,
      undefined,
      { reason: 'golpe', details: 'cobrou a mais', block: false },
    ],
  ])('sends %s', async (_what, details, block, callId, body) => {
    const { api, hooks, controller } = reportSheet(callId, { 'POST /users/u9/report': answer({}) });
    controller.choose('golpe');
    controller.setDetails(details);
    // The switch is touched only to turn it off, so the first row also proves that blocking is on
    // by default.
    if (!block) controller.setBlock(false);
    await controller.reportUser();
    expect(api.requests).toEqual([{ method: 'POST', path: '/users/u9/report', body }]);
    // `toEqual` ignores key order and keys set to undefined; comparing the key lists catches both.
    expect(Object.keys(api.requests[0]!.body!)).toEqual(Object.keys(body));
    expect(hooks.close).toHaveBeenCalled();
    expect(hooks.say).toHaveBeenCalledWith(REPORT_SENT_TEXT);
  });

  // A refused report must leave the sheet usable: the reason is kept and `busy` is back to false,
  // so the person can still act on it.
  it('stays open with its choices on already_reported', async () => {
    const { hooks, controller } = reportSheet('c1', {
      'POST /users/u9/report': refusal(409, 'already_reported'),
    });
    controller.choose('outro');
    await controller.reportUser();
    expect(hooks.say).toHaveBeenCalledWith(ALREADY_REPORTED_TEXT);
    expect(hooks.close).not.toHaveBeenCalled();
    expect(controller.getSnapshot()).toMatchObject({ reason: 'outro', busy: false });
  });

  // Blocking needs no reason and sends an empty body. The text uses the first word of the name, so
  // `Ana Maria Souza` is called `Ana`.
  it('blocks alone, naming the first word', async () => {
    const { api, hooks, controller } = reportSheet('c1', { 'POST /users/u9/block': answer({}) });
    await controller.blockUser();
    expect(api.requests).toEqual([{ method: 'POST', path: '/users/u9/block', body: {} }]);
    expect(hooks.say).toHaveBeenCalledWith(blockedText('Ana Maria Souza'));
    expect(blockedText('Ana Maria Souza')).toBe(
      'Ana foi bloqueado(a). Vocês não vão mais se cruzar no Pistavo.',
    );
  });
});

describe('the blocked people', () => {
  it('lists, reads any role but mechanic as a driver, and empties after the last unblock', async () => {
    const items = [
      { id: 'm1', name: 'Beto', role: 'mechanic' },
      { id: 'd1', role: 'whatever' },
    ];
    // Both routes work on the same `items` array: the unblock removes the first entry, and the
    // next list request shows the result. The list is copied into each answer, so a later removal
    // cannot change one already given.
    const api = fakeBackEnd({
      'GET /users/me/blocks': () => ({ items: [...items] }),
      'DELETE /users/m1/block': () => {
        items.shift();
        return {};
      },
    });
    const controller = new BlockedUsersController({ say: vi.fn() }, { request: api.respond });
    // Undefined means not loaded yet, which is different from an empty list of blocked people.
    expect(controller.getSnapshot().items).toBeUndefined();
    await controller.loadBlocks();
    expect(controller.getSnapshot().items).toEqual([
      { id: 'm1', name: 'Beto', isMechanic: true },
      { id: 'd1', name: '', isMechanic: false },
    ]);
    await controller.unblockUser('m1');
    // `unblockUser` starts the reload without waiting for it, so the shorter list may arrive after
    // the call has returned and has to be polled for.
    await vi.waitFor(() => expect(controller.getSnapshot().items).toHaveLength(1));
  });

  // No route is set up, so the load fails. The error is said once and `items` stays undefined, not
  // an empty list that would read as nobody blocked.
  it('keeps the loading state and says the error when the first load fails', async () => {
    const say = vi.fn();
    const controller = new BlockedUsersController({ say }, { request: fakeBackEnd().respond });
    await controller.loadBlocks();
    expect(controller.getSnapshot().items).toBeUndefined();
    expect(say).toHaveBeenCalledTimes(1);
  });
});

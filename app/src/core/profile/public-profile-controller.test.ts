/*
 * Pins the texts and the loading rules of the public profile page, and the list of first steps.
 * The text cases feed raw JSON through `readPublicProfile` before formatting it, so they cover
 * reading and wording together. The controller cases use a fake `get` that records the paths asked
 * for, and look at the snapshot after each call. The first-steps cases call `firstStepsOf` on
 * small home answers. `describe`, `it` and `expect` are used as globals here.
 */
import type { JsonMap } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { errorMessageFor } from '../errors/error-texts';
import { brandLabels, joinLabels, vehicleTypeLabels } from './labels';
import {
  businessLine,
  commentStarsLine,
  PublicProfileController,
  ratingTileText,
  readPublicProfile,
} from './public-profile-controller';
import { firstStepsOf } from './first-steps';

describe('the texts of the public profile', () => {
  // 4.75 has an exact binary form, so `toFixed(1)` meets a true tie and takes the larger value,
  // 4.8. A count of 0 or a missing count gives the dash even though a rating is present.
  it.each([
    [{ rating: 4.75, ratingCount: 12 }, '★ 4.8'],
    [{ rating: 4.75, ratingCount: 0 }, '—'],
    [{ rating: 4.75 }, '—'],
    [{ rating: 5, ratingCount: 1 }, '★ 5.0'],
  ])('%o gives the rating tile %s', (raw, text) => {
    const profile = readPublicProfile(raw);
    expect(ratingTileText(profile)).toBe(text);
    expect(profile.ratingCount).toBe('ratingCount' in raw ? raw.ratingCount : 0);
  });

  // Only "empresa" counts as a company: with "outra" the name is ignored although it is filled in.
  it.each([
    [{ businessType: 'empresa' }, 'Empresa'],
    [{ businessType: 'empresa', companyName: 'Oficina do Beto' }, 'Oficina do Beto'],
    [{ businessType: 'outra', companyName: 'Oficina do Beto' }, 'Autônomo'],
  ])('%o gives the business line %s', (raw, text) => {
    expect(businessLine(readPublicProfile(raw))).toBe(text);
  });

  // The two blanks are part of the fixed text, so without an author the line ends in them: four
  // "★", one "☆", two blanks and an empty name.
  it('writes a comment of 4 stars without author as four full stars, one empty and two blanks', () => {
    expect(commentStarsLine({ rating: 4, author: null })).toBe('★★★★☆  ');
    expect(commentStarsLine({ rating: 5, author: 'Ana' })).toBe('★★★★★  Ana');
  });

  it('joins labels, showing a key missing from its table as it came', () => {
    expect(joinLabels(['caminhao', 'trator'], vehicleTypeLabels)).toBe('Caminhão • trator');
    expect(joinLabels(['vw', 'daf'], brandLabels)).toBe('VW • DAF');
  });

  // A null number of years stays null, unlike the counts, which fall back to 0; the page can thus
  // tell "not given" from zero.
  it('reads missing lists as empty and a null years as null', () => {
    expect(readPublicProfile({ yearsExperience: null })).toMatchObject({
      yearsExperience: null,
      topTags: [],
      comments: [],
      vehicleTypes: [],
    });
  });
});

describe('the public profile controller', () => {
  // The path is recorded before `get` runs, so a request that fails is counted as well.
  const make = (get: (path: string) => Promise<JsonMap>, shown = () => true) => {
    const asked: string[] = [];
    const controller = new PublicProfileController(
      'm/1',
      { isShown: shown },
      {
        api: { get: (path) => (asked.push(path), get(path)) },
      },
    );
    return { controller, asked };
  };

  // The slash in the id "m/1" must come out as `%2F`, otherwise it would split the path into
  // another segment. The single entry in `asked` proves that the second call sent nothing.
  it('loads once, whatever the number of calls', async () => {
    const { controller, asked } = make(async () => ({
      profile: { id: 'm1', name: 'Beto', completedCalls: 3 },
    }));
    await controller.load();
    await controller.load();
    expect(asked).toEqual(['/users/m%2F1/mechanic-profile']);
    expect(controller.getSnapshot().view).toMatchObject({
      kind: 'loaded',
      profile: { name: 'Beto' },
    });
  });

  // `load` resolves even though the request rejects; the failure shows only in the view. The
  // expected text comes from `errorMessageFor`, so rewording it does not break this case.
  it('a failure shows its text', async () => {
    const failure = new ApiException(404, 'not_found', {});
    const { controller } = make(() => Promise.reject(failure));
    await controller.load();
    expect(controller.getSnapshot().view).toEqual({
      kind: 'failed',
      message: errorMessageFor(failure),
    });
  });

  it('holds the buttons while an action runs and lets its failure go on', async () => {
    const { controller } = make(async () => ({ profile: {} }));
    // `finish` is filled in when the action starts, which happens inside the call below, so the
    // test decides when the action ends.
    let finish: () => void = () => {};
    const running = controller.runProfileAction(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    // True without any await, because the flag is set before the action is started.
    expect(controller.getSnapshot().busy).toBe(true);
    let second = false;
    // A call made while busy resolves at once and drops its action; it is not queued for later.
    await controller.runProfileAction(async () => {
      second = true;
    });
    expect(second).toBe(false);
    finish();
    // The flag is cleared in a `finally` after the action, so the test has to wait for the whole
    // call, not just for `finish`.
    await running;
    expect(controller.getSnapshot().busy).toBe(false);
    // The error reaches the caller, and the check after it shows that a failed action still
    // releases the buttons.
    await expect(controller.runProfileAction(() => Promise.reject(new Error('x')))).rejects.toThrow(
      'x',
    );
    expect(controller.getSnapshot().busy).toBe(false);
  });
});

describe('the first steps', () => {
  // Each part given replaces the empty default whole, so a case names only the fields it is about.
  const home = (fields: { profileSteps?: JsonMap; verification?: JsonMap; night?: JsonMap }) => ({
    profileSteps: {},
    verification: {},
    night: {},
    ...fields,
  });

  // Photo and bio make 2 of 3; status "none" leaves the third step open and tappable.
  it('counts photo and bio done with verification "none"', () => {
    const steps = firstStepsOf(
      home({ profileSteps: { photo: true, bio: true }, verification: { status: 'none' } }),
    );
    expect(steps.title).toBe('Primeiros passos • 2 de 3');
    expect(steps.steps.map((s) => s.done)).toEqual([true, true, false]);
    expect(steps.steps[2]).toMatchObject({ title: 'Verificar seu perfil', tappable: true });
  });

  // Without `delayMin` the text falls back to 5 minutes; with 10 it shows 10. An unrestricted
  // night speaks of the badge instead of a delay.
  it.each([
    [{ restricted: true }, 'Verificado recebe os chamados na hora; sem verificação, 5 min depois.'],
    [
      { restricted: true, delayMin: 10 },
      'Verificado recebe os chamados na hora; sem verificação, 10 min depois.',
    ],
    [{ restricted: false }, 'Selo "Verificado" para o motorista confiar em você.'],
  ])('the night %o gives the subtitle %s', (night, subtitle) => {
    expect(firstStepsOf(home({ night })).steps[2]!.subtitle).toBe(subtitle);
  });

  it('under review the third step says so and cannot be tapped', () => {
    const step = firstStepsOf(home({ verification: { status: 'pending' } })).steps[2]!;
    expect(step).toMatchObject({
      title: 'Verificação em análise',
      subtitle: 'Você recebe uma notificação com o resultado.',
      tappable: false,
    });
  });

  // Photo and bio are absent here, so the 1 comes from the verification alone.
  it('counts an approved verification', () => {
    expect(firstStepsOf(home({ verification: { status: 'approved' } })).done).toBe(1);
  });
});

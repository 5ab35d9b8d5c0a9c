/*
 * Runs the profile controller against a fake API, from reading the stored answer through editing
 * to saving. `make` records what the controller does outwardly: the messages it says, the
 * completeness it reports after a save and the bodies it sends. `stored` builds the back end's
 * answers, so a test names only the fields it cares about. Most tests load first, because a save
 * sends the whole form and not just the edited fields.
 */
import { ApiException } from '../api/api-exception';
import type { JsonMap } from '../api/api-client';
import { errorTexts } from '../errors/error-texts';
import {
  applyMechanicProfile,
  CNPJ_UNCONFIRMED_TEXT,
  completenessIsLow,
  ProfessionalProfileController,
  SAVED_TEXT,
} from './professional-profile-controller';

/**
 * 'trator' is not in the vehicle label table and 55.9 is not whole: together they show that
 * unknown keys survive and that the completeness is truncated. `fields` is spread last, so an
 * explicit `undefined` or null there replaces the default.
 */
const stored = (fields: JsonMap = {}): JsonMap => ({
  bio: 'Mecânico diesel',
  businessType: 'autonomo',
  companyName: null,
  cnpj: null,
  yearsExperience: 12,
  vehicleTypes: ['caminhao', 'trator'],
  brands: ['scania'],
  serviceOptions: [],
  companyVerified: false,
  completeness: 55.9,
  ...fields,
});

function make(
  answers: { get?: () => Promise<JsonMap>; put?: (body: JsonMap) => Promise<JsonMap> } = {},
) {
  const said: string[] = [];
  const saved: number[] = [];
  const sent: JsonMap[] = [];
  let shown = true;
  // `isShown` reads `shown` at the time of each call, so `hide` takes effect even in the middle of
  // a save.
  const controller = new ProfessionalProfileController(
    { say: (t) => said.push(t), isShown: () => shown, onSaved: (p) => saved.push(p) },
    {
      api: {
        get: answers.get ?? (async () => stored()),
        put: async (_path, body) => {
          // The body is recorded before the answer is made, so a save that is then refused is
          // still in `sent`.
          sent.push(body);
          // Unless a test gives its own `put`, the answer echoes the body over the stored
          // defaults, with completeness 55.9 and `companyVerified` false.
          return (answers.put ?? (async (b: JsonMap) => stored(b)))(body);
        },
      },
    },
  );
  return { controller, said, saved, sent, hide: () => (shown = false) };
}

describe('reading the stored profile', () => {
  it('fills the form, truncating the completeness and keeping unknown keys', () => {
    expect(applyMechanicProfile(stored())).toMatchObject({
      bio: 'Mecânico diesel',
      businessType: 'autonomo',
      years: '12',
      vehicleTypes: ['caminhao', 'trator'],
      completeness: 55,
    });
  });

  // Each row overrides a few stored fields and lists only the form fields that must follow;
  // `toMatchObject` ignores the rest. The text 'yes' does not count as verified: only a real true
  // does.
  it.each([
    ['no businessType', { businessType: undefined }, { businessType: 'autonomo' }],
    [
      'null texts and lists',
      { bio: null, vehicleTypes: null, yearsExperience: null },
      { bio: '', vehicleTypes: [], years: '' },
    ],
    ['a null completeness', { completeness: null }, { completeness: 0 }],
    ['companyVerified not true', { companyVerified: 'yes' }, { companyVerified: false }],
  ])('reads %s', (_name, fields, expected) => {
    expect(applyMechanicProfile(stored(fields))).toMatchObject(expected);
  });

  it('a failed load says why and stays unloaded', async () => {
    const { controller, said } = make({
      get: () => Promise.reject(new ApiException(500, 'unknown', {})),
    });
    await controller.load();
    expect(controller.getSnapshot().loaded).toBe(false);
    expect(said).toHaveLength(1);
  });
});

describe('saving', () => {
  it('sends the trimmed form in order, with unknown keys kept and years read as a number', async () => {
    const { controller, sent, saved, said } = make();
    await controller.load();
    controller.setBio('  Diesel e elétrica  ');
    controller.setYears('07');
    // The stored list is scania alone: the first toggle adds volvo, the second takes scania out,
    // leaving volvo.
    controller.toggle('brands', 'volvo');
    controller.toggle('brands', 'scania');
    await controller.save();
    expect(sent).toHaveLength(1);
    // `toEqual` does not look at key order, so the order of the body's fields is checked
    // separately here.
    expect(Object.keys(sent[0]!)).toEqual([
      'bio',
      'businessType',
      'companyName',
      'cnpj',
      'yearsExperience',
      'vehicleTypes',
      'brands',
      'serviceOptions',
    ]);
    expect(sent[0]).toEqual({
      bio: 'Diesel e elétrica',
      businessType: 'autonomo',
      companyName: null,
      cnpj: null,
      yearsExperience: 7,
      vehicleTypes: ['caminhao', 'trator'],
      brands: ['volvo'],
      serviceOptions: [],
    });
    // The echoed answer carries 55.9, which is reported truncated, as on loading.
    expect(saved).toEqual([55]);
    expect(said).toEqual([SAVED_TEXT]);
    expect(controller.getSnapshot().saving).toBe(false);
  });

  it('drops the company fields for "Autônomo" and shows them again on switching back', async () => {
    const { controller, sent } = make();
    await controller.load();
    controller.setBusinessType('empresa');
    controller.setCompanyName(' Oficina ');
    controller.setCnpj('11.222.333/0001-81x');
    controller.setBusinessType('autonomo');
    await controller.save();
    expect(sent[0]).toMatchObject({ companyName: null, cnpj: null });
    // The echoed answer holds the nulls just sent, so both fields are typed again while still
    // 'autonomo'; switching to 'empresa' must then show them as typed, outer spaces included.
    controller.setCompanyName(' Oficina ');
    controller.setCnpj('11.222.333/0001-81');
    controller.setBusinessType('empresa');
    expect(controller.getSnapshot()).toMatchObject({
      companyName: ' Oficina ',
      cnpj: '11.222.333/0001-81',
    });
  });

  it('sends an empty CNPJ as null and the company name as typed, trimmed', async () => {
    const { controller, sent } = make();
    await controller.load();
    controller.setBusinessType('empresa');
    controller.setCnpj('   ');
    await controller.save();
    // The two blanks differ under 'empresa': an empty company name goes as an empty text, a blank
    // CNPJ as null.
    expect(sent[0]).toMatchObject({
      businessType: 'empresa',
      companyName: '',
      cnpj: null,
      yearsExperience: 12,
    });
    controller.setYears('');
    await controller.save();
    expect(sent[1]).toMatchObject({ yearsExperience: null });
  });

  it.each([
    [false, CNPJ_UNCONFIRMED_TEXT],
    [true, SAVED_TEXT],
  ])('a CNPJ the back end confirmed: %s says %s', async (verified, text) => {
    const { controller, said } = make({
      // `companyVerified` comes after the echoed body, so the back end's answer alone decides
      // which message is said, though the CNPJ typed is the same in both rows.
      put: async (body) => stored({ ...body, companyVerified: verified }),
    });
    await controller.load();
    controller.setBusinessType('empresa');
    controller.setCnpj('11.222.333/0001-81');
    await controller.save();
    expect(said).toEqual([text]);
    expect(controller.getSnapshot().companyVerified).toBe(verified);
  });

  it('a failed save says why and keeps what was typed', async () => {
    const { controller, said, saved } = make({
      put: () => Promise.reject(new ApiException(400, 'invalid_cpf_cnpj', {})),
    });
    await controller.load();
    controller.setBusinessType('empresa');
    controller.setCnpj('123');
    await controller.save();
    expect(said).toEqual([errorTexts.invalid_cpf_cnpj]);
    expect(saved).toEqual([]);
    // `saving` must fall back to false after a refusal too, with the typed CNPJ still there to
    // correct.
    expect(controller.getSnapshot()).toMatchObject({ cnpj: '123', saving: false });
  });

  it('an answer after the page closed changes nothing', async () => {
    const { controller, said, saved, hide } = make({
      put: async (body) => {
        // Hiding inside `put` puts the closing between the request and its answer: the load still
        // ran on a shown page, and only the end of the save finds it closed.
        hide();
        return stored(body);
      },
    });
    await controller.load();
    await controller.save();
    expect(said).toEqual([]);
    expect(saved).toEqual([]);
  });

  it('types only what each input takes', () => {
    const { controller } = make();
    // Letters and the space are dropped, then the text is cut at 18 characters, the length of a
    // fully punctuated CNPJ such as 11.222.333/0001-81; the last two nines are lost.
    controller.setCnpj('ab11.222/333-0001 81999');
    // Dropping the letter leaves 123, cut to two digits: 12.
    controller.setYears('1a23');
    expect(controller.getSnapshot()).toMatchObject({ cnpj: '11.222/333-0001819', years: '12' });
  });
});

// The limit itself is not low: 79 is the last low percentage and 80 the first that is not.
it.each([
  [79, true],
  [80, false],
])('a completeness of %i is low: %s', (percent, low) => {
  expect(completenessIsLow(percent)).toBe(low);
});

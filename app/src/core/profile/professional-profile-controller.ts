/**
 * The professional's own profile page: one load when it opens, the form's state, the chip
 * groups (keys outside the tables stay in their set and go back on save) and the save, whose
 * answer replaces the form with what the back end stored.
 */
import {
  PROFILE_BIO_MAX,
  PROFILE_CNPJ_INPUT_MAX,
  PROFILE_COMPANY_NAME_MAX,
} from '@pistavo/contract/profile-keys';

import { getApiClient, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

/**
 * Passed on from the contract so that importers of this module get the same limits the setters
 * below cut to.
 */
export { PROFILE_BIO_MAX, PROFILE_COMPANY_NAME_MAX, PROFILE_CNPJ_INPUT_MAX };

export type BusinessType = 'autonomo' | 'empresa';
export type KeyGroup = 'vehicleTypes' | 'brands' | 'serviceOptions';

/**
 * `cnpj` and `years` hold the text as typed; `profileBody` turns them into numbers or nulls only
 * when saving. `companyVerified` and `completeness` have no setter and change only when an answer
 * is applied.
 */
export interface ProfessionalProfileSnapshot {
  readonly loaded: boolean;
  readonly saving: boolean;
  readonly businessType: BusinessType;
  readonly companyVerified: boolean;
  readonly completeness: number;
  readonly bio: string;
  readonly companyName: string;
  readonly cnpj: string;
  readonly years: string;
  readonly vehicleTypes: readonly string[];
  readonly brands: readonly string[];
  readonly serviceOptions: readonly string[];
}

export interface ProfessionalProfileHooks {
  say(text: string): void;
  /**
   * Asked again after each request; once it gives false, an answer or a failure that arrives late
   * neither changes the state nor shows a message.
   */
  isShown(): boolean;
  /** Told the new completeness after each save. */
  onSaved?: (percent: number) => void;
}

export interface ProfessionalProfileDeps {
  api: {
    get(path: string): Promise<JsonMap>;
    put(path: string, body: JsonMap): Promise<JsonMap>;
  };
}

export function defaultProfessionalProfileDeps(): ProfessionalProfileDeps {
  return { api: getApiClient() };
}

export const SAVED_TEXT = 'Perfil salvo!';
export const CNPJ_UNCONFIRMED_TEXT =
  'Salvo. Não conseguimos confirmar o CNPJ como ativo na Receita.';

const PATH = '/mechanics/me/profile';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Entries that are not strings are turned into text rather than dropped, so `[1, 'vw']` reads as
 * `['1', 'vw']`. Anything but an array gives an empty list.
 */
const keysOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((key) => (typeof key === 'string' ? key : String(key))) : [];

/** The form as an answer reads. */
export function applyMechanicProfile(
  profile: JsonMap,
): Omit<ProfessionalProfileSnapshot, 'loaded' | 'saving'> {
  // A stored 0 reads as "0", while a missing or non-numeric value leaves the field empty, so "no
  // experience" and "not answered" stay apart.
  const years = profile.yearsExperience;
  const completeness = profile.completeness;
  return {
    bio: textOf(profile.bio),
    businessType: profile.businessType === 'empresa' ? 'empresa' : 'autonomo',
    companyName: textOf(profile.companyName),
    cnpj: textOf(profile.cnpj),
    years: typeof years === 'number' && Number.isFinite(years) ? String(years) : '',
    vehicleTypes: keysOf(profile.vehicleTypes),
    brands: keysOf(profile.brands),
    serviceOptions: keysOf(profile.serviceOptions),
    companyVerified: profile.companyVerified === true,
    completeness:
      typeof completeness === 'number' && Number.isFinite(completeness)
        ? Math.trunc(completeness)
        : 0,
  };
}

/** The PUT body, its keys in this order; a company's fields only for "empresa". */
export function profileBody(s: ProfessionalProfileSnapshot): JsonMap {
  // Switching to "autonomo" leaves the typed company fields in the snapshot; only the body sends
  // them as null. For a company, an empty CNPJ goes as null but an empty name goes as an empty
  // string.
  const company = s.businessType === 'empresa';
  const cnpj = s.cnpj.trim();
  // The pattern needs at least one digit, so an empty field becomes null instead of NaN, and "07"
  // becomes 7.
  const years = s.years.trim();
  return {
    bio: s.bio.trim(),
    businessType: s.businessType,
    companyName: company ? s.companyName.trim() : null,
    cnpj: company && cnpj !== '' ? cnpj : null,
    yearsExperience: /^\d+$/.test(years) ? Number.parseInt(years, 10) : null,
    vehicleTypes: [...s.vehicleTypes],
    brands: [...s.brands],
    serviceOptions: [...s.serviceOptions],
  };
}

/** The completeness card's colour: amber below 80. */
export const completenessIsLow = (percent: number): boolean => percent < 80;

/**
 * The public methods are arrow fields, so they keep their `this` when handed over as bare
 * callbacks.
 */
export class ProfessionalProfileController extends SnapshotStore<ProfessionalProfileSnapshot> {
  constructor(
    private readonly hooks: ProfessionalProfileHooks,
    private readonly deps: ProfessionalProfileDeps = defaultProfessionalProfileDeps(),
  ) {
    super({
      loaded: false,
      saving: false,
      businessType: 'autonomo',
      companyVerified: false,
      completeness: 0,
      bio: '',
      companyName: '',
      cnpj: '',
      years: '',
      vehicleTypes: [],
      brands: [],
      serviceOptions: [],
    });
  }

  /**
   * Disposal is checked first, so the hook is not asked once the controller is disposed.
   */
  private get shown(): boolean {
    return !this.disposed && this.hooks.isShown();
  }

  /**
   * On failure `loaded` stays false and the error text is said, so the promise does not reject for
   * a failed request. Nothing here stops a second call, which would fetch again and replace the
   * form, unsaved edits included.
   */
  load = async (): Promise<void> => {
    try {
      const answer = await this.deps.api.get(PATH);
      if (!this.shown) return;
      this.update({ ...applyMechanicProfile(answer), loaded: true });
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
    }
  };

  setBio = (text: string): void => this.update({ bio: text.slice(0, PROFILE_BIO_MAX) });
  setCompanyName = (text: string): void =>
    this.update({ companyName: text.slice(0, PROFILE_COMPANY_NAME_MAX) });
  /** Only digits and the CNPJ's ".", "/" and "-". */
  setCnpj = (text: string): void =>
    this.update({ cnpj: text.replace(/[^0-9./-]/g, '').slice(0, PROFILE_CNPJ_INPUT_MAX) });
  /**
   * Non-digits go before the cut, so "1a23" becomes "123" and then "12"; the result is never above
   * 99.
   */
  setYears = (text: string): void => this.update({ years: text.replace(/\D/g, '').slice(0, 2) });
  setBusinessType = (type: BusinessType): void => this.update({ businessType: type });

  /** Adds the key at the end of its set, or takes it out. */
  toggle = (group: KeyGroup, key: string): void => {
    // Builds a new array instead of changing the one in the snapshot, which is readonly. The other
    // keys keep their order, and taking a key out removes its duplicates too.
    const keys = this.getSnapshot()[group];
    this.update({
      [group]: keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key],
    });
  };

  save = async (): Promise<void> => {
    // The flag is read and set before the first await, so a second tap returns without sending
    // another PUT. The body comes from this one snapshot, so it holds the form as it stood at the
    // tap.
    const before = this.getSnapshot();
    if (before.saving) return;
    this.update({ saving: true });
    try {
      const answer = await this.deps.api.put(PATH, profileBody(before));
      if (!this.shown) return;
      // The applied fields include neither `loaded` nor `saving`, so the form still counts as
      // saving until the `finally` block.
      this.update(applyMechanicProfile(answer));
      // Read again after the update, so the message is judged by what the back end answered, not
      // by what was typed. A company answered with a CNPJ and `companyVerified` false gets the
      // unconfirmed text; an "autonomo" gets the plain one.
      const s = this.getSnapshot();
      this.hooks.onSaved?.(s.completeness);
      this.hooks.say(
        s.businessType === 'empresa' && s.cnpj !== '' && !s.companyVerified
          ? CNPJ_UNCONFIRMED_TEXT
          : SAVED_TEXT,
      );
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
    } finally {
      if (this.shown) this.update({ saving: false });
    }
  };
}

/**
 * The public profile page of a professional: loaded once when it opens, never again; the texts
 * its tiles and cards show; and the choose and reject actions its opener lends it, run with the
 * busy flag so that one runs at a time.
 */
import { getApiClient, isJsonObject, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

export interface TagCount {
  readonly tag: string;
  readonly n: number;
}

export interface ReviewComment {
  readonly rating: number;
  readonly author: string | null;
  readonly comment: string | null;
  readonly tags: readonly string[];
}

export interface PublicProfile {
  readonly id: string;
  readonly hasPhoto: boolean;
  readonly name: string;
  readonly verified: boolean;
  readonly isNew: boolean;
  readonly companyVerified: boolean;
  readonly rating: number | null;
  readonly ratingCount: number;
  readonly completedCalls: number;
  readonly yearsExperience: number | null;
  readonly bio: string | null;
  readonly isCompany: boolean;
  readonly companyName: string | null;
  readonly vehicleDesc: string | null;
  readonly vehiclePlate: string | null;
  readonly vehicleTypes: readonly string[];
  readonly brands: readonly string[];
  readonly serviceOptions: readonly string[];
  readonly topTags: readonly TagCount[];
  readonly comments: readonly ReviewComment[];
}

export type PublicProfileView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loaded'; readonly profile: PublicProfile };

export interface PublicProfileSnapshot {
  readonly view: PublicProfileView;
  readonly busy: boolean;
}

export interface PublicProfileHooks {
  isShown(): boolean;
}

export interface PublicProfileDeps {
  api: { get(path: string): Promise<JsonMap> };
}

export function defaultPublicProfileDeps(): PublicProfileDeps {
  return { api: getApiClient() };
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
const keys = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];

function readComment(raw: JsonMap): ReviewComment {
  const rating = Math.min(5, Math.max(1, whole(raw.rating) ?? 1));
  return {
    rating,
    author: text(raw.author),
    comment: text(raw.comment),
    tags: keys(raw.tags),
  };
}

/** The profile as the page shows it; a missing count reads as 0, a missing list as none. */
export function readPublicProfile(raw: JsonMap): PublicProfile {
  const rating = raw.rating;
  return {
    id: typeof raw.id === 'string' ? raw.id : '',
    hasPhoto: raw.hasPhoto === true,
    name: typeof raw.name === 'string' ? raw.name : '',
    verified: raw.verified === true,
    isNew: raw.isNew === true,
    companyVerified: raw.companyVerified === true,
    rating: typeof rating === 'number' && Number.isFinite(rating) ? rating : null,
    ratingCount: whole(raw.ratingCount) ?? 0,
    completedCalls: whole(raw.completedCalls) ?? 0,
    yearsExperience: whole(raw.yearsExperience),
    bio: text(raw.bio),
    isCompany: raw.businessType === 'empresa',
    companyName: text(raw.companyName),
    vehicleDesc: text(raw.vehicleDesc),
    vehiclePlate: text(raw.vehiclePlate),
    vehicleTypes: keys(raw.vehicleTypes),
    brands: keys(raw.brands),
    serviceOptions: keys(raw.serviceOptions),
    topTags: Array.isArray(raw.topTags)
      ? raw.topTags
          .filter(isJsonObject)
          .flatMap((entry) =>
            typeof entry.tag === 'string' ? [{ tag: entry.tag, n: whole(entry.n) ?? 0 }] : [],
          )
      : [],
    comments: Array.isArray(raw.comments) ? raw.comments.filter(isJsonObject).map(readComment) : [],
  };
}

/** "★ 4.8" (one decimal, a full stop), or "—" without reviews. */
export function ratingTileText(profile: Pick<PublicProfile, 'rating' | 'ratingCount'>): string {
  if (profile.ratingCount === 0 || profile.rating === null) return '—';
  return `★ ${profile.rating.toFixed(1)}`;
}

/** "★★★★☆  " and the author's name (nothing when there is none). */
export function commentStarsLine(comment: Pick<ReviewComment, 'rating' | 'author'>): string {
  return `${'★'.repeat(comment.rating)}${'☆'.repeat(5 - comment.rating)}  ${comment.author ?? ''}`;
}

/** The business line: the company's name ("Empresa" without one), or "Autônomo". */
export function businessLine(profile: Pick<PublicProfile, 'isCompany' | 'companyName'>): string {
  return profile.isCompany ? (profile.companyName ?? 'Empresa') : 'Autônomo';
}

export class PublicProfileController extends SnapshotStore<PublicProfileSnapshot> {
  private started = false;

  constructor(
    private readonly userId: string,
    private readonly hooks: PublicProfileHooks,
    private readonly deps: PublicProfileDeps = defaultPublicProfileDeps(),
  ) {
    super({ view: { kind: 'loading' }, busy: false });
  }

  private get shown(): boolean {
    return !this.disposed && this.hooks.isShown();
  }

  /** The one request of the page's life; later calls do nothing. */
  load = async (): Promise<void> => {
    if (this.started) return;
    this.started = true;
    try {
      const answer = await this.deps.api.get(
        `/users/${encodeURIComponent(this.userId)}/mechanic-profile`,
      );
      if (!this.shown) return;
      const profile = answer.profile;
      if (!isJsonObject(profile)) throw new Error('profile answer without a profile');
      this.update({ view: { kind: 'loaded', profile: readPublicProfile(profile) } });
    } catch (e) {
      if (this.shown) this.update({ view: { kind: 'failed', message: errorMessageFor(e) } });
    }
  };

  /** Runs the opener's action with the buttons held; its failure goes on to the caller. */
  runProfileAction = async (action: () => Promise<void>): Promise<void> => {
    if (this.getSnapshot().busy) return;
    this.update({ busy: true });
    try {
      await action();
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  };
}

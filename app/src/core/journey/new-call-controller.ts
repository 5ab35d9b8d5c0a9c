/**
 * The help request form's behaviour: its fields, the refined GPS position (or a point placed on
 * the map), the road name and the coverage asked for that position, the guided problems, the
 * photos, and the send. The screen shows the snapshot and forwards taps; what only the screen can
 * do (open the map, show a message, close the page) it lends at construction.
 *
 * Every action reads the state afresh after each wait, and an answer that arrives once the page
 * is gone changes nothing.
 */
import { platform } from '../../platform';
import { getApiClient, uploadJpeg, type JsonMap } from '../api/api-client';
import type { CategoryKey } from '../categories';
import { categories } from '../categories';
import { reportError } from '../errors/error-reporter';
import { errorMessageFor } from '../errors/error-texts';
import { acquireLocationFix, getCurrentFix, type LocationFix } from '../location/location-fix';
import { SnapshotStore } from '../snapshot-store';

import {
  buildCallNotes,
  toggleProblem,
  type ProblemAnswers,
  type ProblemOption,
} from './call-notes';
import { idOf, isSet, textOf, type CallRecord } from './call-records';
import {
  checkKmMarker,
  plainDecimal,
  checkPlate,
  checkVehicleModel,
  coverageKeyOf,
  coveragePath,
  DETAILS_MAX_LENGTH,
  filterPlateInput,
  HIGHWAY_MAX_LENGTH,
  MAX_PHOTOS,
  newClientRequestId,
  readDisclaimerAccepted,
  readLastVehicle,
  reversePath,
  roadTextOf,
  submitNewCall,
  type NewCallDeps,
  type NewCallDraft,
} from './new-call-request';

export interface NewCallPhoto {
  readonly id: number;
  readonly bytes: Uint8Array;
}

export interface NewCallSnapshot {
  readonly model: string;
  readonly plate: string;
  readonly highway: string;
  readonly km: string;
  readonly details: string;
  readonly category: CategoryKey | null;
  readonly selectedProblems: readonly ProblemOption[];
  readonly answers: ProblemAnswers;
  readonly noticeChecked: boolean;
  /** A send is going on. */
  readonly busy: boolean;
  readonly autoAcceptVerified: boolean;
  readonly onlyVerified: boolean;
  readonly photos: readonly NewCallPhoto[];
  readonly fix: LocationFix | null;
  readonly refiningFix: boolean;
  readonly placedByHand: boolean;
  /** The highway text came from the road lookup (a new position may replace it). */
  readonly highwayAutoFilled: boolean;
  /** The current notice version was accepted on an earlier request. */
  readonly noticeAcceptedBefore: boolean;
  /** The last coverage answer for the current question. */
  readonly coverage: JsonMap | null;
  readonly coverageKey: string;
  readonly modelError: string | null;
  readonly plateError: string | null;
  readonly kmError: string | null;
  readonly noticeDialogOpen: boolean;
}

type MutableSnapshot = { -readonly [K in keyof NewCallSnapshot]: NewCallSnapshot[K] };

/** The outside world of the form. */
export interface NewCallControllerDeps extends NewCallDeps {
  get(path: string): Promise<JsonMap>;
  acquireLocationFix(onBetterFix: (fix: LocationFix) => void): Promise<LocationFix | null>;
  pickPhoto(): Promise<Uint8Array | null>;
}

/** The fields with a check of their own, in the order the form shows them. */
export type CheckedField = 'model' | 'plate' | 'km';

/** What only the screen can do, lent to the controller. */
export interface NewCallScreenHooks {
  /** Scrolls `field` into view and focuses it: the first one in error after a send. */
  focusField(field: CheckedField): void;
  /** Opens the map on `fix`; gives the confirmed point, or nothing when the driver went back. */
  pickLocation(fix: LocationFix): Promise<LocationFix | null | undefined>;
  showSnack(text: string): void;
  /** The page scope's: work that ends after the page left changes nothing. */
  isShown(): boolean;
  /** Closes the page (after a send that reached the server, or the offline save). */
  close(): void;
}

export interface NewCallStart {
  /** The category the driver tapped on the home. */
  category?: string | null;
  /** The expired request asked for again: its vehicle, km, notes, category and options. */
  previousCall?: CallRecord;
}

export function defaultNewCallDeps(
  pickPhoto: () => Promise<Uint8Array | null>,
): NewCallControllerDeps {
  const api = getApiClient();
  return {
    get: (path) => api.get(path),
    post: (path, body) => api.post(path, body),
    uploadJpeg,
    preferences: platform.preferences,
    getCurrentFix: () => getCurrentFix(),
    acquireLocationFix,
    reportError,
    pickPhoto,
  };
}

const categoryKeyOf = (value: unknown): CategoryKey | null =>
  categories.find((c) => c.key === value)?.key ?? null;

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

function initialSnapshot(start: NewCallStart): MutableSnapshot {
  const previous = start.previousCall;
  const km = previous?.kmMarker;
  return {
    model: textOf(previous?.vehicleModel) ?? '',
    plate: textOf(previous?.plate) ?? '',
    highway: '',
    km: typeof km === 'number' && Number.isFinite(km) ? plainDecimal(km) : '',
    details: textOf(previous?.notes) ?? '',
    category: categoryKeyOf(start.category) ?? categoryKeyOf(previous?.category),
    selectedProblems: [],
    answers: {},
    noticeChecked: false,
    busy: false,
    autoAcceptVerified: isSet(previous?.autoAcceptVerified),
    onlyVerified: isSet(previous?.onlyVerified),
    photos: [],
    fix: null,
    refiningFix: false,
    placedByHand: false,
    highwayAutoFilled: false,
    noticeAcceptedBefore: false,
    coverage: null,
    coverageKey: '',
    modelError: null,
    plateError: null,
    kmError: null,
    noticeDialogOpen: false,
  };
}

export class NewCallController extends SnapshotStore<NewCallSnapshot> {
  private readonly clientRequestId = newClientRequestId();
  private readonly previousCallId: string | undefined;
  private nextPhotoId = 1;
  private started = false;

  constructor(
    start: NewCallStart,
    private readonly hooks: NewCallScreenHooks,
    private readonly deps: NewCallControllerDeps,
  ) {
    super(initialSnapshot(start));
    this.previousCallId = idOf(start.previousCall);
  }

  /**
   * The page is on screen: the first time, loads the stored defaults and starts the GPS. Resolves
   * once the defaults are in; the GPS run goes on, and `whenIdle()` waits for it.
   */
  show(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    const defaults = this.loadDefaults();
    void this.refreshLocation();
    return defaults;
  }

  private get shown(): boolean {
    return !this.disposed && this.hooks.isShown();
  }

  // Fields the driver types or switches.
  setModel = (model: string) => this.update({ model });
  setPlate = (text: string) => this.update({ plate: filterPlateInput(text) });
  setHighway = (text: string) =>
    this.update({ highway: text.slice(0, HIGHWAY_MAX_LENGTH), highwayAutoFilled: false });
  setKm = (km: string) => this.update({ km });
  setDetails = (text: string) => this.update({ details: text.slice(0, DETAILS_MAX_LENGTH) });
  setAutoAcceptVerified = (autoAcceptVerified: boolean) => this.update({ autoAcceptVerified });
  setNoticeChecked = (noticeChecked: boolean) => this.update({ noticeChecked });
  setNoticeDialogOpen = (noticeDialogOpen: boolean) => this.update({ noticeDialogOpen });

  setOnlyVerified = (onlyVerified: boolean) => {
    this.update({ onlyVerified });
    void this.checkCoverage();
  };

  chooseCategory = (category: CategoryKey) => {
    if (category !== this.getSnapshot().category) {
      this.update({ category, selectedProblems: [], answers: {} });
    }
    void this.checkCoverage();
  };

  toggleProblem = (problem: ProblemOption) => {
    this.update(
      toggleProblem(this.getSnapshot().selectedProblems, this.getSnapshot().answers, problem),
    );
  };

  answer = (label: string, text: string) => {
    this.update({ answers: { ...this.getSnapshot().answers, [label]: text } });
  };

  /**
   * Starts the GPS again; a point placed by hand meanwhile wins over its readings. Ends once the
   * position, and the road name it brings, are in.
   */
  refreshLocation = (): Promise<void> => this.track(this.locate());

  private async locate(): Promise<void> {
    this.update({ refiningFix: true, placedByHand: false });
    const gpsStillWanted = () => this.shown && !this.getSnapshot().placedByHand;
    let result: LocationFix | null = null;
    try {
      result = await this.deps.acquireLocationFix((better) => {
        if (gpsStillWanted()) this.update({ fix: better });
      });
    } catch (e) {
      void this.deps.reportError(e, stackOf(e), 'newCall.location');
    }
    if (!this.shown) return;
    if (gpsStillWanted()) this.update({ fix: result ?? this.getSnapshot().fix });
    this.update({ refiningFix: false });
    const road = this.reverseGeocode();
    void this.checkCoverage();
    await road;
  }

  /** Opens the map on the current position; a confirmed point is placed by hand. */
  pickLocation = async (): Promise<void> => {
    const fix = this.getSnapshot().fix;
    if (!fix) return;
    const picked = await this.hooks.pickLocation(fix);
    if (!picked || !this.shown) return;
    this.update({ fix: picked, placedByHand: true });
    void this.reverseGeocode();
    void this.checkCoverage();
  };

  addPhoto = async (): Promise<void> => {
    try {
      const bytes = await this.deps.pickPhoto();
      if (!bytes || !this.shown) return;
      const { photos } = this.getSnapshot();
      if (photos.length >= MAX_PHOTOS) return;
      this.update({ photos: [...photos, { id: this.nextPhotoId++, bytes }] });
    } catch (e) {
      if (this.shown) this.hooks.showSnack(errorMessageFor(e));
    }
  };

  removePhoto = (id: number) => {
    this.update({ photos: this.getSnapshot().photos.filter((p) => p.id !== id) });
  };

  /** Checks the vehicle fields, then sends (see submitNewCall). */
  submit = async (): Promise<void> => {
    const s = this.getSnapshot();
    if (s.busy) return;
    const modelError = checkVehicleModel(s.model);
    const plateError = checkPlate(s.plate);
    const kmError = checkKmMarker(s.km);
    this.update({ modelError, plateError, kmError });
    const firstError: CheckedField | undefined = modelError
      ? 'model'
      : plateError
        ? 'plate'
        : kmError
          ? 'km'
          : undefined;
    if (firstError) {
      // Sent from the foot of a long form, the fields in error are far out of sight.
      this.hooks.focusField(firstError);
      return;
    }
    const draft: NewCallDraft = {
      clientRequestId: this.clientRequestId,
      category: s.category,
      model: s.model,
      plate: s.plate,
      highway: s.highway,
      km: s.km,
      notes: buildCallNotes(s.selectedProblems, s.answers, s.details),
      fix: s.fix,
      placedByHand: s.placedByHand,
      autoAcceptVerified: s.autoAcceptVerified,
      onlyVerified: s.onlyVerified,
      noticeChecked: s.noticeChecked,
      photos: s.photos.map((p) => p.bytes),
      previousCallId: this.previousCallId,
    };
    await submitNewCall(
      {
        isShown: () => this.shown,
        showSnack: (text) => this.hooks.showSnack(text),
        setBusy: (busy) => this.update({ busy }),
        close: () => this.hooks.close(),
      },
      this.deps,
      draft,
    );
  };

  private async loadDefaults(): Promise<void> {
    try {
      const vehicle = await readLastVehicle(this.deps.preferences);
      const accepted = await readDisclaimerAccepted(this.deps.preferences);
      if (!this.shown) return;
      const { model, plate } = this.getSnapshot();
      const patch: Partial<MutableSnapshot> = { noticeAcceptedBefore: accepted };
      if (vehicle && model === '' && plate === '') Object.assign(patch, vehicle);
      if (accepted) patch.noticeChecked = true;
      this.update(patch);
    } catch (e) {
      void this.deps.reportError(e, stackOf(e), 'newCall.defaults');
    }
  }

  /** Fills the highway from the position while it is empty or was filled that way. */
  private async reverseGeocode(): Promise<void> {
    const { fix, highway, highwayAutoFilled } = this.getSnapshot();
    if (!fix || !(highway.trim() === '' || highwayAutoFilled)) return;
    try {
      const text = roadTextOf(await this.deps.get(reversePath(fix)));
      if (!this.shown || text === '') return;
      const now = this.getSnapshot();
      if (now.highway.trim() === '' || now.highwayAutoFilled) {
        this.update({ highway: text, highwayAutoFilled: true });
      }
    } catch {
      // No road name: the driver types it.
    }
  }

  /** Asks how many would be reached, once per position, category and option. */
  private async checkCoverage(): Promise<void> {
    const { fix, category, onlyVerified, coverageKey } = this.getSnapshot();
    if (!fix || !category) return;
    const key = coverageKeyOf(fix, category, onlyVerified);
    if (key === coverageKey) return;
    this.update({ coverageKey: key });
    try {
      const answer = await this.deps.get(coveragePath(fix, category, onlyVerified));
      // An answer to an older question is dropped.
      if (this.shown && this.getSnapshot().coverageKey === key) this.update({ coverage: answer });
    } catch {
      // The key stays, so the same question is not asked again.
    }
  }
}

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { UtilClass } from '../../../config/constant/utils';
import { carryOver, changedFields, type Fields } from '../../../domain/edit_changes';
import { appController } from '../../../session/app_controller';
import {
  Restaurant,
  RestaurantModel,
  Result as RestaurantResult,
} from '../../../models/restaurant_model/restaurant_model';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { errorText, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { RestaurantProfileRepo } from '../../../domain/repository/restaurant_repo/restaurant_profile_repo';
import { ToastService, ToastType } from '../../../services/toast_service';
import { currentPosition, type DevicePosition } from '../../../platform/location';
import { HoursDraft, normalHours, type HoursProblem } from '../../../domain/hours_form';
import { isTimeZone } from '@orvella/shared';
import { readOpeningHours, wallClock } from '@orvella/shared/hours_clock';
import { currentZoneName } from '@orvella/shared/hours_rules';

/** The device's own time zone. */
const deviceZone = () => currentZoneName(Intl.DateTimeFormat().resolvedOptions().timeZone);
import { TranslationsForm, type TranslatedField } from '../../../domain/translations_form';
import { DEFAULT_CURRENCY, DEFAULT_MENU_LANGUAGE, MAX_MENU_LANGUAGES } from '@orvella/shared';

/** The restaurant's own texts a menu shows that may be translated. */
const translatedFields: readonly TranslatedField[] = [
  { key: 'name', label: 'Restaurant Name', max: 30 },
  { key: 'sub_title', label: 'Restaurant Subtitle', max: 100 },
];

/** Longest restaurant name, as at sign-up. */
export const maxRestaurantName = 30;

/** What the person calls each field a save sends, for the message about changes made elsewhere too. */
const fieldLabels: Record<string, string> = {
  name: 'Restaurant Name',
  sub_title: 'Restaurant Subtitle',
  address: 'Restaurant Address',
  location: 'Position',
  time_zone: 'Time zone',
  opening_hours: 'Opening hours',
  currency: 'Currency',
  languages: 'Menu languages',
  translations: 'Translations',
};

/** What a save came to: saved, or refused as made on a version someone else has saved over. */
export type ProfileSaveResult = 'saved' | 'changedElsewhere' | undefined;

/** A restaurant's details as a save sends them. */
function detailsOf(restaurant: Restaurant): Fields {
  const translations = new TranslationsForm(translatedFields);
  translations.load(restaurant.translations, restaurant.languages);
  return {
    name: restaurant.name ?? '',
    sub_title: restaurant.sub_title ?? '',
    address: restaurant.address ?? '',
    location: restaurant.location.slice(0, 1).map((p) => ({ lat: p.lat, long: p.long })),
    time_zone: restaurant.time_zone ?? '',
    opening_hours: restaurant.opening_hours ? normalHours(restaurant.opening_hours) : null,
    currency: restaurant.currency,
    languages: restaurant.languages,
    ...translations.body(),
  };
}

/**
 * The restaurant's profile after sign-up: name, subtitle, address and position, with the rules of sign-up
 * and profile completion. A save goes to the server, then to the stored session record, so the menu's
 * header and the drawer show the new name at once.
 */
export class EditProfileController {
  isLoading = false;
  /** A position is being read from the device. */
  isLocating = false;
  /** The position that is saved with the profile (the stored one until the owner changes it). */
  position: DevicePosition | null = null;
  /** Whether the owner changed the position here; an unchanged one is not sent, so it stays as stored. */
  positionChanged = false;
  /** The restaurant's time zone (its clock for hours, serving times and days). */
  timeZone = deviceZone();
  /** The opening hours being edited; null: the restaurant gives none (diners read nothing about them). */
  hours: HoursDraft | null = null;
  /** Why the hours cannot be saved as they are (shown where it is), or undefined. */
  hoursProblem: HoursProblem | undefined = undefined;
  /** The menu's currency (ISO 4217). */
  currency = DEFAULT_CURRENCY;
  /** The menu's languages, its own first. */
  languages: string[] = [DEFAULT_MENU_LANGUAGE];
  /** The restaurant's name and subtitle in the menu's added languages. */
  readonly translations = new TranslationsForm(translatedFields);

  readonly profileForm = new FormGroup({
    rname: new FormControl('', [Validators.required, Validators.maxLength(maxRestaurantName)]),
    subtitle: new FormControl('', [Validators.maxLength(100)]),
    rAddress: new FormControl('', [Validators.required, Validators.maxLength(250)]),
  });

  private readonly profileRepo = new RestaurantProfileRepo();
  /** Set when the screen's route has gone: a save that ends later must not close another screen. */
  private closed = false;
  /** The details as loaded or last saved: a save sends only what differs from them. */
  private savedFields: Fields = {};
  /** The version (`__v`) of the profile those details are, sent with a save. */
  private savedVersion: number | undefined = undefined;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      isLocating: observable,
      position: observableRef,
      positionChanged: observable,
      timeZone: observable,
      hours: observableRef,
      hoursProblem: observableRef,
      setTimeZone: action,
      setHours: action,
      setLoading: action,
      setLocating: action,
      setPosition: action,
      fillFrom: action,
      currency: observable,
      languages: observableRef,
      setCurrency: action,
      setOwnLanguage: action,
      addLanguage: action,
      removeLanguage: action,
    });
  }

  /** Whether another language can be added (a menu has at most six). */
  get canAddLanguage(): boolean {
    return this.languages.length < MAX_MENU_LANGUAGES;
  }

  setCurrency(code: string): void {
    this.currency = code;
  }

  /** The language the menu's texts are written in (an added one that becomes it is no longer added). */
  setOwnLanguage(tag: string): void {
    this.setLanguages([tag, ...this.languages.slice(1).filter((t) => t !== tag)]);
  }

  addLanguage(tag: string): void {
    if (!this.canAddLanguage || this.languages.includes(tag)) return;
    this.setLanguages([...this.languages, tag]);
  }

  removeLanguage(tag: string): void {
    this.setLanguages(this.languages.filter((t, i) => i === 0 || t !== tag));
  }

  /** The menu's languages; the translations typed for a language stay while it stays. */
  private setLanguages(languages: string[]): void {
    const typed = this.translations.body();
    this.languages = languages;
    this.translations.load({}, languages);
    this.translations.restore(typed.translations);
  }

  onInit(): void {
    const stored = appController().restaurantData ?? appController().getRestaurantData();
    if (stored) {
      this.fillFrom(stored.result.restaurant);
      this.keepAsSaved(stored.result.restaurant);
    }
    // The stored record may be older than the server's (a picture uploaded since raises its version):
    // the profile is read afresh, so that a save is made on the version the server has.
    void this.refresh();
  }

  /** The details as a save sends them. */
  fields(): Fields {
    const form = this.profileForm;
    return {
      name: form.control('rname').value,
      sub_title: form.control('subtitle').value,
      address: form.control('rAddress').value,
      location: this.position ? [{ lat: this.position.latitude, long: this.position.longitude }] : [],
      time_zone: this.timeZone,
      // As the server keeps them (in order), so that hours edited back to what they were are no change.
      opening_hours: this.hours ? (normalHours(this.hours.toJson()) ?? this.hours.toJson()) : null,
      currency: this.currency,
      languages: this.languages,
      ...this.translations.body(),
    };
  }

  /** The restaurant's today in its time zone (YYYY-MM-DD). */
  get today(): string {
    return wallClock(isTimeZone(this.timeZone) ? this.timeZone : 'UTC', Date.now()).date;
  }

  setTimeZone(zone: string): void {
    this.timeZone = zone;
  }

  /** Starts giving opening hours (a week to fill in), or stops (null). */
  setHours(hours: HoursDraft | null): void {
    this.hours = hours;
    this.hoursProblem = undefined;
  }

  /** Takes `restaurant` as the saved state the form's changes are made on. */
  private keepAsSaved(restaurant: Restaurant): void {
    this.savedFields = detailsOf(restaurant);
    this.savedVersion = restaurant.__v ?? undefined;
  }

  /** Whether the person changed anything since the screen opened. */
  get hasChanges(): boolean {
    return Object.keys(changedFields(this.savedFields, this.fields())).length > 0;
  }

  /**
   * Reads the profile as the server has it and shows it, carrying over what the person changed here
   * (a field both changed shows the saved value, named in the toast when `tell`). Answers whether it
   * could be read.
   */
  async refresh(tell = false): Promise<boolean> {
    const latest = await this.profileRepo.getRestaurantProfile();
    if (!latest.ok || this.closed) return false;
    const theirs = detailsOf(latest.value);
    const { values, clashes } = carryOver(this.savedFields, this.fields(), theirs);
    runInAction(() => {
      this.profileForm.control('rname').setValue(String(values.name ?? ''));
      this.profileForm.control('subtitle').setValue(String(values.sub_title ?? ''));
      this.profileForm.control('rAddress').setValue(String(values.address ?? ''));
      const point = (values.location as { lat: number; long: number }[] | undefined)?.[0];
      this.position = point ? { latitude: point.lat, longitude: point.long } : null;
      this.timeZone = String(values.time_zone || deviceZone());
      this.hours = values.opening_hours ? new HoursDraft(normalHours(values.opening_hours)) : null;
      if (typeof values.currency === 'string') this.currency = values.currency;
      const languages = Array.isArray(values.languages)
        ? (values.languages as string[])
        : latest.value.languages;
      this.languages = languages;
      this.translations.load(latest.value.translations, languages);
      this.translations.restore(values.translations);
    });
    this.keepAsSaved(latest.value);
    if (tell) {
      ToastService.showToast(
        clashes.length === 0
          ? 'The profile as saved elsewhere is shown, with your changes. Save again to keep them.'
          : `Also changed elsewhere: ${clashes.map((k) => fieldLabels[k] ?? k).join(', ')}. The saved ${clashes.length === 1 ? 'value is' : 'values are'} shown; your other changes are kept. Save again to keep them.`,
        { type: clashes.length === 0 ? ToastType.success : ToastType.error },
      );
    }
    return true;
  }

  /** After a save was refused as made on a version saved over elsewhere: the profile as it is now, with the person's changes. */
  async reloadChangedElsewhere(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      await this.refresh(true);
    } finally {
      this.setLoading(false);
    }
  }

  onClose(): void {
    this.closed = true;
  }

  /** Fills the form with the restaurant's current profile. */
  fillFrom(restaurant: Restaurant): void {
    this.profileForm.control('rname').setValue(restaurant.name ?? '');
    this.profileForm.control('subtitle').setValue(restaurant.sub_title ?? '');
    this.profileForm.control('rAddress').setValue(restaurant.address ?? '');
    const point = restaurant.location[0];
    this.position = point ? { latitude: point.lat, longitude: point.long } : null;
    this.positionChanged = false;
    this.timeZone = restaurant.time_zone || deviceZone();
    this.hours = restaurant.opening_hours ? new HoursDraft(readOpeningHours(restaurant.opening_hours)) : null;
    this.currency = restaurant.currency;
    this.languages = restaurant.languages;
    this.translations.load(restaurant.translations, restaurant.languages);
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  setLocating(flag: boolean): void {
    this.isLocating = flag;
  }

  /** Sets (or, with null, clears) the position to save. */
  setPosition(position: DevicePosition | null): void {
    this.position = position;
    this.positionChanged = true;
  }

  /** Reads the device's position for the profile; says so when the device gives none. */
  async useCurrentPosition(): Promise<void> {
    if (this.isLocating) return;
    this.setLocating(true);
    try {
      const geolocation: Geolocation | undefined = navigator.geolocation;
      if (geolocation === undefined) throw new Error('No location service');
      const found = await currentPosition(geolocation);
      this.setPosition({ latitude: found.coords.latitude, longitude: found.coords.longitude });
    } catch (error) {
      log('No position:', errorText(error));
      ToastService.showToast(
        'Your position could not be read. Please allow location access for this site and try again.',
      );
    } finally {
      this.setLocating(false);
    }
  }

  /** The first problem of the form, in the order the fields are shown, and the field it is about. */
  private firstProblem(): { field: FormControl; message: string } | undefined {
    const form = this.profileForm;
    const name = form.control('rname');
    if (!name.valid) {
      const message =
        String(name.value ?? '').trim() === ''
          ? UtilClass.generateString('Restaurant Name')
          : `Restaurant name must be at most ${maxRestaurantName} characters long.`;
      return { field: name, message };
    }
    const subtitle = form.control('subtitle');
    if (!subtitle.valid) {
      const message =
        'Restaurant subtitle exceeds the 100-character limit. Please shorten it to meet the maximum allowed length.';
      return { field: subtitle, message };
    }
    const address = form.control('rAddress');
    if (!address.valid) {
      const message =
        String(address.value ?? '').trim() !== ''
          ? 'Restaurant address exceeds the 250-character limit. Please shorten it to meet the maximum allowed length.'
          : UtilClass.generateString('Restaurant Address');
      return { field: address, message };
    }
    return undefined;
  }

  /**
   * Saves the profile (only the details changed, on the version the screen shows); on success updates the
   * stored record and closes the screen with `true`. One refused as made on a version saved over elsewhere
   * answers `changedElsewhere`.
   */
  async saveProfile(): Promise<ProfileSaveResult> {
    if (this.isLoading) return undefined;
    const problem = this.firstProblem();
    if (problem !== undefined) {
      // The field is tied to the toast's message for screen readers.
      problem.field.refuse(problem.message);
      ToastService.showToast(problem.message);
      return undefined;
    }
    const hoursProblem = this.hours?.problem();
    runInAction(() => (this.hoursProblem = hoursProblem));
    if (hoursProblem !== undefined) {
      ToastService.showToast(hoursProblem.message);
      return undefined;
    }
    try {
      this.setLoading(true);
      const body: Record<string, unknown> = {
        ...changedFields(this.savedFields, this.fields()),
        ...(this.savedVersion !== undefined && { __v: this.savedVersion }),
      };
      const saved = await this.profileRepo.saveDetails(body);
      if (!saved.ok) {
        const failure = saved.failure;
        if (failure.kind === 'refused' && failure.status === 409) return 'changedElsewhere';
        // Any other failure was told by the HTTP service; the form keeps what was typed.
        return undefined;
      }
      const restaurant = saved.value;
      const session = appController();
      const stored = session.getRestaurantData();
      if (stored) stored.result.restaurant = restaurant;
      // The stored record's tokens are those of its sign-in: the ones in use stay.
      session.storeRestaurantData(
        stored ?? new RestaurantModel(null, new RestaurantResult(restaurant, null, null), true),
        { tokens: false },
      );
      ToastService.showToast('Profile has been updated successfully!', { type: ToastType.success });
      if (!this.closed) appNavigator.back(true);
      return 'saved';
    } finally {
      this.setLoading(false);
    }
  }
}

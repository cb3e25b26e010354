import { action, makeObservable, observable, observableRef } from 'mobx';
import { UtilClass } from '../../../config/constant/utils';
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

/** Longest restaurant name, as at sign-up. */
export const maxRestaurantName = 30;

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

  readonly profileForm = new FormGroup({
    rname: new FormControl('', [Validators.required, Validators.maxLength(maxRestaurantName)]),
    subtitle: new FormControl('', [Validators.maxLength(100)]),
    rAddress: new FormControl('', [Validators.required, Validators.maxLength(250)]),
  });

  private readonly profileRepo = new RestaurantProfileRepo();
  /** Set when the screen's route has gone: a save that ends later must not close another screen. */
  private closed = false;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      isLocating: observable,
      position: observableRef,
      positionChanged: observable,
      setLoading: action,
      setLocating: action,
      setPosition: action,
      fillFrom: action,
    });
  }

  onInit(): void {
    const stored = appController().restaurantData ?? appController().getRestaurantData();
    if (stored) this.fillFrom(stored.result.restaurant);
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

  /** Saves the profile; on success updates the stored record and closes the screen with `true`. */
  async saveProfile(): Promise<void> {
    if (this.isLoading) return;
    const problem = this.firstProblem();
    if (problem !== undefined) {
      // The field is tied to the toast's message for screen readers.
      problem.field.refuse(problem.message);
      ToastService.showToast(problem.message);
      return;
    }
    try {
      this.setLoading(true);
      const form = this.profileForm;
      const body: Record<string, unknown> = {
        name: form.control('rname').value,
        address: form.control('rAddress').value,
        sub_title: form.control('subtitle').value,
      };
      if (this.positionChanged) {
        body.location = this.position ? [{ lat: this.position.latitude, long: this.position.longitude }] : [];
      }
      const saved = await this.profileRepo.saveDetails(body);
      // A failure was told by the HTTP service; the form keeps what was typed.
      if (!saved.ok) return;
      const restaurant = saved.value;
      const session = appController();
      const stored = session.getRestaurantData();
      if (stored) stored.result.restaurant = restaurant;
      session.storeRestaurantData(
        stored ?? new RestaurantModel(null, new RestaurantResult(restaurant, null, null), true),
      );
      ToastService.showToast('Profile has been updated successfully!', { type: ToastType.success });
      if (!this.closed) appNavigator.back(true);
    } finally {
      this.setLoading(false);
    }
  }
}

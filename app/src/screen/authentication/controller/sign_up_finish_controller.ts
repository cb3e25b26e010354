import { action, makeObservable, observable, observableRef } from 'mobx';
import { AppValidation } from '../../../domain/app_validation';
import { UtilClass } from '../../../config/constant/utils';
import { appController } from '../../../session/app_controller';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { errorText, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { currentPosition, locationPermission, type DevicePosition } from '../../../platform/location';
import { RestaurantProfileRepo } from '../../../domain/repository/restaurant_repo/restaurant_profile_repo';

/** Profile completion: the subtitle and address form, the device position and the update request. */
export class SignUpFinishController {
  isLoading = false;
  position: DevicePosition | null = null;

  readonly profileForm = new FormGroup({
    subtitle: new FormControl('', [Validators.maxLength(100)]),
    rAddress: new FormControl('', [Validators.required, Validators.maxLength(250)]),
  });

  private readonly profileRepo = new RestaurantProfileRepo();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      position: observableRef,
      setLoading: action,
      setLocationData: action,
    });
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  setLocationData(position: DevicePosition): void {
    this.position = position;
  }

  /**
   * Asks for the location permission where it can still be asked and reads the current position.
   * Every outcome is only logged: without a position the profile is sent without one.
   */
  async requestLocationPermission(): Promise<void> {
    try {
      const geolocation: Geolocation | undefined = navigator.geolocation;
      if (geolocation === undefined) log('Location services are disabled.');
      const permission = await locationPermission();
      if (permission === 'denied')
        log('Location permissions are permanently denied, we cannot request permissions.');
      if (geolocation === undefined) throw new Error('No location service');
      let found: GeolocationPosition;
      try {
        // On the web, asking for the position is what asks the user for the permission.
        found = await currentPosition(geolocation);
      } catch (error) {
        const denied = (error as GeolocationPositionError | null)?.code === 1;
        if (denied && permission === 'prompt') log('Location permissions are denied');
        throw error;
      }
      this.setLocationData({ latitude: found.coords.latitude, longitude: found.coords.longitude });
    } catch (error) {
      log('No position:', errorText(error));
    }
  }

  /** Sends the profile when the form is valid, then signs the restaurant in and opens its menu. */
  async completeProfile(): Promise<void> {
    if (this.isLoading) return;
    const form = this.profileForm;
    if (!form.valid) {
      // One toast for the first field that fails, tied to that field.
      if (!form.control('subtitle').valid) {
        form
          .control('subtitle')
          .refuse(
            AppValidation.report(
              'Restaurant subtitle exceeds the 100-character limit. Please shorten it to meet the maximum allowed length.',
            ),
          );
      } else if (String(form.control('rAddress').value ?? '').trim() !== '') {
        form
          .control('rAddress')
          .refuse(
            AppValidation.report(
              'Restaurant address exceeds the 250-character limit. Please shorten it to meet the maximum allowed length.',
            ),
          );
      } else {
        form.control('rAddress').refuse(AppValidation.report(UtilClass.generateString('Restaurant Address')));
      }
      return;
    }
    try {
      this.setLoading(true);
      await this.requestLocationPermission();
      const body: Record<string, unknown> = {
        address: form.control('rAddress').value,
        sub_title: form.control('subtitle').value,
      };
      if (this.position !== null) {
        body.location = [{ lat: this.position.latitude, long: this.position.longitude }];
      }
      const saved = await this.profileRepo.saveDetails(body);
      if (!saved.ok) return;
      const session = appController();
      const stored = session.getRestaurantData();
      if (stored === undefined) return;
      stored.result.restaurant = saved.value;
      session.storeRestaurantData(stored, { tokens: false });
      session.loginRestaurant();
      void appNavigator.offAllNamed('/restaurantHome');
    } catch (error) {
      log('Profile completion failed:', errorText(error));
    } finally {
      this.setLoading(false);
    }
  }
}

import { action, makeObservable, observable, observableRef } from 'mobx';
import { appController } from '../../../session/app_controller';
import { ImagePicker, ImageSource, pictureContentType } from '../../../platform/image_picker';
import { log } from '../../../platform/log';
import { RestaurantProfileRepo } from '../../../domain/repository/restaurant_repo/restaurant_profile_repo';
import { ToastService, ToastType } from '../../../services/toast_service';
import {
  storedProfilePicture,
  type HeaderPictureSource,
  type PictureSource,
} from '../../../widgets/flexible_header_picture';

/**
 * The pictures of the menu's header: what the cover and the avatar show, and the owner's uploads of new
 * ones. A picture just uploaded is shown from the device for as long as this controller lives.
 */
export class HeaderPicturesController implements HeaderPictureSource {
  /** The profile picture the owner has just uploaded. */
  imageFile: File | undefined = undefined;
  /** The cover picture the owner has just uploaded. */
  coverImage: File | undefined = undefined;
  /** True while a picture is being uploaded. */
  uploading = false;
  /** The browser's picture picker (camera or gallery). */
  imagePicker = new ImagePicker();
  private readonly localPictureUrls = new Map<File, string>();
  private profileRepoMade: RestaurantProfileRepo | undefined;

  constructor() {
    makeObservable(this, {
      imageFile: observableRef,
      coverImage: observableRef,
      uploading: observable,
      setImageFile: action,
      setCoverImage: action,
      setUploading: action,
    });
  }

  /** Made on the first upload: most screens only draw the pictures. */
  private get profileRepo(): RestaurantProfileRepo {
    return (this.profileRepoMade ??= new RestaurantProfileRepo());
  }

  /** What the avatar shows: the picture just uploaded, else the record's picture, else the profile icon. */
  getProfileImage(): PictureSource {
    if (this.imageFile) return { kind: 'local', url: this.localPictureUrl(this.imageFile) };
    return storedProfilePicture.getProfileImage();
  }

  /** What the cover shows: the picture just uploaded, else the record's picture, else the restaurant drawing. */
  getCoverImage(): PictureSource {
    if (this.coverImage) return { kind: 'local', url: this.localPictureUrl(this.coverImage) };
    const url = appController().getBackgroundPicture();
    return url ? { kind: 'network', url } : { kind: 'asset', path: 'assets/images/img_restaurants.svg' };
  }

  /** Whether there is a picture to replace (the edit button then shows a pencil, else a camera). */
  hasPicture(isCoverImage: boolean): boolean {
    const source = isCoverImage ? this.getCoverImage() : this.getProfileImage();
    return source.kind !== 'asset';
  }

  /**
   * Lets the owner take or choose a picture and uploads it. The browser's picker asks the user for access
   * itself, so on the web both sources count as granted. Cancelling does nothing.
   */
  async pickImage(isCoverImage: boolean, source: ImageSource): Promise<void> {
    try {
      const file = await this.imagePicker.pickImage(source);
      if (file) await this.uploadProfilePicture(file, isCoverImage);
    } catch (error) {
      log('Picking a picture failed:', error);
    }
  }

  /**
   * Sends the picture as the cover or the profile picture (multipart, one part "file" whose type is
   * "image/" and the name's extension); yields "success" when the server took it.
   */
  async uploadProfilePicture(file: File, isCoverImage: boolean): Promise<'success' | undefined> {
    this.setUploading(true);
    try {
      const form = new FormData();
      form.append('file', new Blob([file], { type: pictureContentType(file) }), file.name || 'picture');
      const uploaded = await this.profileRepo.uploadPicture(isCoverImage ? 'cover' : 'profile', form);
      // A refusal (too large, not a picture) was told by the HTTP service with the server's reason.
      if (!uploaded.ok) return undefined;
      log('Picture uploaded:', uploaded.value);
      if (isCoverImage) this.setCoverImage(file);
      else this.setImageFile(file);
      ToastService.showToast('Image updated successfully', { type: ToastType.success });
      return 'success';
    } finally {
      this.setUploading(false);
    }
  }

  setImageFile(file: File | undefined): void {
    this.imageFile = file;
  }

  setCoverImage(file: File | undefined): void {
    this.coverImage = file;
  }

  setUploading(value: boolean): void {
    this.uploading = value;
  }

  /** An address for a picture on the device, made once per file. */
  private localPictureUrl(file: File): string {
    let url = this.localPictureUrls.get(file);
    if (url === undefined) {
      url = URL.createObjectURL(file);
      this.localPictureUrls.set(file, url);
    }
    return url;
  }
}

import { EndPoint } from '../../../config/constant/end_point';
import { asObject, resultObject, text } from '../../../models/json_rules';
import { RestaurantModel } from '../../../models/restaurant_model/restaurant_model';
import {
  PasswordLink,
  staffListOf,
  staffMemberOf,
  type StaffMember,
} from '../../../models/staff_model/staff_model';
import { decoded, HttpServiceImpl, succeeded, type Outcome } from '../../../services/http_service';

/**
 * The restaurant's staff: the owner's list, invitations and removals; and a mailed link's page, where the
 * invited person sets a password and is signed in. Each operation answers the record, or why there is none.
 */
export class StaffRepo {
  private readonly http = new HttpServiceImpl();

  async getStaff(): Promise<Outcome<StaffMember[]>> {
    return decoded(await this.http.send('get', EndPoint.staffList), staffListOf, 'getStaff');
  }

  /** Invites a person by e-mail (the server mails the link); answers them as invited. */
  async invite(email: string, name: string): Promise<Outcome<StaffMember>> {
    return decoded(
      await this.http.send('post', EndPoint.staffList, { body: { email, name } }),
      staffMemberOf,
      'invite',
    );
  }

  /** Removes a person from the staff: their sessions end at once. */
  async remove(id: string): Promise<Outcome<void>> {
    return decoded(await this.http.send('delete', EndPoint.staffMember(id)), succeeded, 'removeStaff');
  }

  /**
   * What a mailed link is (whose invitation, until when). Sent as it is: whoever is signed in on this device
   * has nothing to do with it. Quiet: the page says what is wrong with a link.
   */
  async readLink(token: string): Promise<Outcome<PasswordLink>> {
    return decoded(
      await this.http.send('post', EndPoint.staffInvitation, {
        body: { token },
        opensSession: true,
        quiet: true,
      }),
      PasswordLink.fromJson,
      'readLink',
    );
  }

  /** Sets the password of a link's staff member (and their name); answers the sign-in of the new session. */
  async setPassword(token: string, password: string, name: string): Promise<Outcome<RestaurantModel>> {
    return decoded(
      await this.http.send('post', EndPoint.staffPassword, {
        body: { token, password, ...(name.trim() ? { name: name.trim() } : {}) },
        opensSession: true,
      }),
      (body) => {
        const model = RestaurantModel.fromJson(body);
        if (text(resultObject(asObject(body, 'answer')), 'role') !== 'staff')
          throw new Error('not a staff sign-in');
        return model;
      },
      'setPassword',
    );
  }
}

import { EndPoint } from '../../../config/constant/end_point';
import { CustomerModel } from '../../../models/customer_model/customer_model';
import { asObject } from '../../../models/json_rules';
import { RestaurantModel } from '../../../models/restaurant_model/restaurant_model';
import {
  decoded,
  HttpServiceImpl,
  succeeded,
  type JsonBody,
  type Outcome,
} from '../../../services/http_service';

/** The kind of account a request is for. */
export type AccountKind = 'customer' | 'restaurant';

/**
 * Accounts: signing in and up, availability of e-mail addresses and user names, recovery, password change,
 * sign-out and deletion. Each operation answers the record, or why there is none. The requests that open a
 * session (signing in and up, the sign-up form's checks, recovery) never renew nor end a stored one.
 */
export class AccountRepo {
  private readonly http = new HttpServiceImpl();

  async signInCustomer(credentials: { email: string; password: string }): Promise<Outcome<CustomerModel>> {
    const sent = await this.http.send('post', EndPoint.customerLogin, {
      body: credentials,
      opensSession: true,
    });
    return decoded(sent, CustomerModel.fromJson, 'signInCustomer');
  }

  async signInRestaurant(credentials: {
    email: string;
    password: string;
  }): Promise<Outcome<RestaurantModel>> {
    const sent = await this.http.send('post', EndPoint.restaurantLogin, {
      body: credentials,
      opensSession: true,
    });
    return decoded(sent, RestaurantModel.fromJson, 'signInRestaurant');
  }

  async signUpCustomer(details: JsonBody): Promise<Outcome<CustomerModel>> {
    const sent = await this.http.send('post', EndPoint.customerRegister, {
      body: details,
      opensSession: true,
    });
    return decoded(sent, CustomerModel.fromJson, 'signUpCustomer');
  }

  async signUpRestaurant(details: JsonBody): Promise<Outcome<RestaurantModel>> {
    const sent = await this.http.send('post', EndPoint.restaurantRegister, {
      body: details,
      opensSession: true,
    });
    return decoded(sent, RestaurantModel.fromJson, 'signUpRestaurant');
  }

  /**
   * Whether the e-mail address or user name the check's address names is free (`url`: one of the
   * availability endpoints); null when the answer does not say.
   */
  async isAvailable(url: string): Promise<Outcome<boolean | null>> {
    const sent = await this.http.send('get', url, { opensSession: true });
    return decoded(
      sent,
      (body) => {
        const result = asObject(body, 'answer').result;
        return typeof result === 'boolean' ? result : null;
      },
      'isAvailable',
    );
  }

  /** Mails a temporary password to the address, for an account of that kind. */
  /**
   * Mails a temporary password to the address, for an account of that kind; answers what was mailed: a
   * password, or for a restaurant's staff member a link to choose one.
   */
  async recoverPassword(kind: AccountKind, email: string): Promise<Outcome<'password' | 'link'>> {
    const url = kind === 'customer' ? EndPoint.customerForgotPassword : EndPoint.restaurantForgotPassword;
    const sent = await this.http.send('post', url, { body: { email }, opensSession: true });
    return decoded(
      sent,
      (body) => {
        succeeded(body);
        return (body as { result?: { mailed?: unknown } }).result?.mailed === 'link' ? 'link' : 'password';
      },
      'recoverPassword',
    );
  }

  /** Changes the signed-in account's password (which ends its sessions on the server). */
  async changePassword(kind: AccountKind, oldPassword: string, newPassword: string): Promise<Outcome<void>> {
    const url = kind === 'customer' ? EndPoint.customerChangePassword : EndPoint.restaurantChangePassword;
    const sent = await this.http.send('patch', url, {
      body: { old_password: oldPassword, new_password: newPassword },
    });
    return decoded(sent, succeeded, 'changePassword');
  }

  /** Ends the signed-in account's session on the server. */
  async signOut(kind: AccountKind): Promise<Outcome<void>> {
    const url = kind === 'customer' ? EndPoint.customerLogout : EndPoint.restaurantLogout;
    return decoded(await this.http.send('get', url), succeeded, 'signOut');
  }

  /** Deletes the signed-in account with everything it holds. */
  async deleteAccount(kind: AccountKind): Promise<Outcome<void>> {
    const url = kind === 'customer' ? EndPoint.customerDelete : EndPoint.restaurantDelete;
    return decoded(await this.http.send('delete', url), succeeded, 'deleteAccount');
  }
}

import { asObject, optionalDate, requiredList, resultObject, text } from '../json_rules';

/** A staff member of the restaurant, as the owner's list shows them. */
export class StaffMember {
  constructor(
    public _id: string,
    public name: string,
    public email: string,
    /** "invited" until the person has set a password from the invitation. */
    public status: 'invited' | 'active',
    public invitationExpiresAt: Date | null,
  ) {}

  static fromJson(value: unknown): StaffMember {
    const json = asObject(value, 'staff');
    const id = text(json, '_id');
    const email = text(json, 'email');
    const status = text(json, 'status');
    if (!id || !email) throw new Error('a staff member needs "_id" and "email"');
    if (status !== 'invited' && status !== 'active')
      throw new Error('"status" must be "invited" or "active"');
    return new StaffMember(
      id,
      text(json, 'name') ?? '',
      email,
      status,
      optionalDate(json, 'invitationExpiresAt'),
    );
  }

  /** The name to show: the one given, else the address. */
  get shownName(): string {
    return this.name.trim() || this.email;
  }
}

/** The answer of the staff list. */
export function staffListOf(value: unknown): StaffMember[] {
  return requiredList(resultObject(asObject(value, 'answer')), 'staff', StaffMember.fromJson);
}

/** The answer of one staff member (an invitation). */
export function staffMemberOf(value: unknown): StaffMember {
  return StaffMember.fromJson(resultObject(asObject(value, 'answer')).staff);
}

/** What a mailed invitation (or password) link is, before the person sets a password. */
export class PasswordLink {
  constructor(
    public purpose: 'invitation' | 'reset',
    public email: string,
    public name: string,
    public restaurantName: string,
    public expiresAt: Date | null,
  ) {}

  static fromJson(value: unknown): PasswordLink {
    const json = asObject(resultObject(asObject(value, 'answer')).invitation, 'invitation');
    const purpose = text(json, 'purpose');
    if (purpose !== 'invitation' && purpose !== 'reset') throw new Error('"purpose" is not known');
    return new PasswordLink(
      purpose,
      text(json, 'email') ?? '',
      text(json, 'name') ?? '',
      text(json, 'restaurantName') ?? '',
      optionalDate(json, 'expiresAt'),
    );
  }
}

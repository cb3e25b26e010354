import { DEFAULT_CURRENCY, DEFAULT_MENU_LANGUAGE, type OpeningHours } from '@orvella/shared';
import { readOpeningHours } from '@orvella/shared/hours_clock';
import { Type } from '@sinclair/typebox';
import type { CustomerRow, RestaurantRow } from '../db/accounts_repo.js';
import type { StaffRow } from '../db/staff_repo.js';
import { isSet } from '../db/ids.js';

/** A point in degrees, as the app reads it. */
export interface LocationJson {
  lat: number;
  long: number;
}

/** A restaurant as its owner sees it. */
export interface RestaurantJson {
  _id: string;
  name: string;
  user_name: string;
  email: string;
  sub_title: string | null;
  profile_pic: string | null;
  background_pic: string | null;
  address: string | null;
  location: LocationJson[];
  profile_complete: boolean;
  mustChangePassword: boolean;
  /** The IANA time zone of its clock (its days, hours and serving times). */
  time_zone: string;
  /** Its opening hours; absent when it has given none. */
  opening_hours?: OpeningHours;
  /** The menu's currency (ISO 4217). */
  currency: string;
  /** The menu's languages (BCP 47 tags), its own first. */
  languages: string[];
  /** The owner's: the name and subtitle in the menu's added languages (absent when none is translated). */
  translations?: Record<string, { name?: string; sub_title?: string }>;
  /** A diner's language: the original name and subtitle, where `name` and `sub_title` are translated. */
  on?: string;
  os?: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** A restaurant as anyone else sees it: no e-mail, no account state. */
export type PublicRestaurantJson = Omit<RestaurantJson, 'email' | 'mustChangePassword'> & {
  viewCount?: number;
};

/** A customer as the customer sees it. */
export interface CustomerJson {
  _id: string;
  name: string;
  email: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** Reads the stored location list; anything malformed reads as no location. */
export function parseLocation(text: string | null): LocationJson[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((p: unknown) => {
      if (typeof p !== 'object' || p === null) return [];
      const { lat, long } = p as Record<string, unknown>;
      return typeof lat === 'number' && typeof long === 'number' ? [{ lat, long }] : [];
    });
  } catch {
    return [];
  }
}

/** The stored opening hours as an answer carries them (`opening_hours`), only where there are some. */
function openingHoursOf(row: RestaurantRow): { opening_hours?: OpeningHours } {
  if (!row.opening_hours) return {};
  let value: unknown = null;
  try {
    value = JSON.parse(row.opening_hours);
  } catch {
    return {};
  }
  const hours = readOpeningHours(value);
  return hours ? { opening_hours: hours } : {};
}

/** The stored languages of a menu, its own first (English for a menu that names none). */
export function menuLanguagesOf(text: string | null | undefined): string[] {
  const tags = (text ?? '').split(',').filter(Boolean);
  return tags.length > 0 ? tags : [DEFAULT_MENU_LANGUAGE];
}

/** The owner's form of a restaurant (also the form of sign-in and sign-up answers). */
export function presentRestaurant(row: RestaurantRow): RestaurantJson {
  return {
    _id: row.id,
    name: row.name,
    user_name: row.user_name,
    email: row.email,
    sub_title: row.sub_title,
    profile_pic: row.profile_pic,
    background_pic: row.background_pic,
    address: row.address,
    location: parseLocation(row.location),
    profile_complete: isSet(row.profile_complete),
    mustChangePassword: isSet(row.must_change_password),
    time_zone: row.time_zone,
    ...openingHoursOf(row),
    currency: row.currency || DEFAULT_CURRENCY,
    languages: menuLanguagesOf(row.languages),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
  };
}

/**
 * The restaurant as its staff members get it at sign-in and in the profile: the owner's e-mail is not
 * theirs to see, so the address is the staff member's own (the account they signed in with).
 */
export function presentRestaurantForStaff(
  row: RestaurantRow,
  member: Pick<StaffRow, 'email'>,
): RestaurantJson {
  return { ...presentRestaurant(row), email: member.email, mustChangePassword: false };
}

/** A staff member as the owner's staff list and the member's own sign-in show them. */
export interface StaffJson {
  _id: string;
  name: string;
  email: string;
  /** "invited" until the person has set a password from the invitation, then "active". */
  status: 'invited' | 'active';
  /** While invited: when the invitation's link stops working. */
  invitationExpiresAt: string | null;
  joinedAt: string | null;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** A staff member record. */
export function presentStaff(row: StaffRow, invitationExpiresAt: string | null = null): StaffJson {
  return {
    _id: row.id,
    name: row.name,
    email: row.email,
    status: row.password_hash === null ? 'invited' : 'active',
    invitationExpiresAt: row.password_hash === null ? invitationExpiresAt : null,
    joinedAt: row.joined_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: Number(row.version),
  };
}

/**
 * The public form of a restaurant, for menus and favourites; `viewCount` only where the answer carries it.
 * With `fromDate` (YYYY-MM-DD, the restaurant's yesterday) its dated exceptions before it are left out:
 * diners need the days to come.
 */
export function presentPublicRestaurant(
  row: RestaurantRow,
  viewCount?: number,
  fromDate?: string,
): PublicRestaurantJson {
  const { email: _email, mustChangePassword: _mustChangePassword, ...out } = presentRestaurant(row);
  if (out.opening_hours && fromDate) {
    out.opening_hours = {
      ...out.opening_hours,
      exceptions: out.opening_hours.exceptions.filter((e) => e.date >= fromDate),
    };
  }
  return viewCount === undefined ? out : { ...out, viewCount };
}

/** A customer record. */
export function presentCustomer(row: CustomerRow): CustomerJson {
  return {
    _id: row.id,
    name: row.name,
    email: row.email,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
  };
}

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** Answer schema of a range of a day. */
export const TimeRangeSchema = Type.Object(
  { from: Type.String(), to: Type.String(), overnight: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
const dayRanges = Type.Optional(Type.Array(TimeRangeSchema));
/** Answer schema of opening hours. */
export const OpeningHoursSchema = Type.Object(
  {
    week: Type.Object(
      {
        mon: dayRanges,
        tue: dayRanges,
        wed: dayRanges,
        thu: dayRanges,
        fri: dayRanges,
        sat: dayRanges,
        sun: dayRanges,
      },
      { additionalProperties: false },
    ),
    exceptions: Type.Array(
      Type.Object(
        { date: Type.String(), ranges: Type.Array(TimeRangeSchema), label: Type.Optional(Type.String()) },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/** Answer schema of a point. */
export const LocationSchema = Type.Object({ lat: Type.Number(), long: Type.Number() });

/** Answer schema of the owner's form of a restaurant; no other column can leave the server. */
export const RestaurantSchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    user_name: Type.String(),
    email: Type.String(),
    sub_title: nullableText,
    profile_pic: nullableText,
    background_pic: nullableText,
    address: nullableText,
    location: Type.Array(LocationSchema),
    profile_complete: Type.Boolean(),
    mustChangePassword: Type.Boolean(),
    time_zone: Type.String(),
    opening_hours: Type.Optional(OpeningHoursSchema),
    currency: Type.String(),
    languages: Type.Array(Type.String()),
    translations: Type.Optional(
      Type.Record(
        Type.String(),
        Type.Object(
          { name: Type.Optional(Type.String()), sub_title: Type.Optional(Type.String()) },
          { additionalProperties: false },
        ),
      ),
    ),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    __v: Type.Integer(),
  },
  { additionalProperties: false },
);

/** Answer schema of the public form of a restaurant (no e-mail). */
export const PublicRestaurantSchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    user_name: Type.String(),
    sub_title: nullableText,
    profile_pic: nullableText,
    background_pic: nullableText,
    address: nullableText,
    location: Type.Array(LocationSchema),
    profile_complete: Type.Boolean(),
    time_zone: Type.String(),
    opening_hours: Type.Optional(OpeningHoursSchema),
    currency: Type.String(),
    languages: Type.Array(Type.String()),
    on: Type.Optional(Type.String()),
    os: Type.Optional(Type.String()),
    viewCount: Type.Optional(Type.Integer()),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    __v: Type.Integer(),
  },
  { additionalProperties: false },
);

/** Answer schema of a customer. */
export const CustomerSchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    email: Type.String(),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    __v: Type.Integer(),
  },
  { additionalProperties: false },
);

/** Answer schema of a staff member. */
export const StaffSchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    email: Type.String(),
    status: Type.Union([Type.Literal('invited'), Type.Literal('active')]),
    invitationExpiresAt: nullableText,
    joinedAt: nullableText,
    createdAt: Type.String(),
    updatedAt: Type.String(),
    __v: Type.Integer(),
  },
  { additionalProperties: false },
);

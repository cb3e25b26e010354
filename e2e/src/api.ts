import { randomBytes } from 'node:crypto';

/** One answer of the server: the HTTP status and the decoded JSON body (null when it was not JSON). */
export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
}

/** The server's answer envelope. */
export interface Envelope<R = unknown> {
  success?: boolean;
  result?: R;
  errors?: { msg?: string }[];
}

export type AccountKind = 'customer' | 'restaurant';

/** A signed-in account made through the real endpoints. */
export interface Account<R = unknown> {
  kind: AccountKind;
  email: string;
  password: string;
  /** The bare access token (no "Bearer " prefix). */
  token: string;
  refreshToken: string;
  /** The whole sign-in answer, as the app would receive it. */
  answer: Envelope<R>;
}

export interface CustomerResult {
  customer: { _id: string; name: string; email: string } & Record<string, unknown>;
  token: string;
  refreshToken: string;
}

export interface RestaurantResult {
  restaurant: {
    _id: string;
    name: string;
    user_name: string;
    email: string;
    profile_complete?: boolean;
  } & Record<string, unknown>;
  token: string;
  refreshToken: string;
}

/** A short random tag that keeps names and e-mail addresses unique across tests. */
export function uniqueTag(): string {
  return randomBytes(5).toString('hex');
}

/** A small client of the server's API, for seeding accounts and menus through the real endpoints. */
export class ApiClient {
  constructor(readonly baseURL: string) {}

  /** Sends one request; `token` is the bare access token (sent as "Bearer <token>"). */
  async request<T = Envelope>(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    opts: { body?: unknown; token?: string | null } = {},
  ): Promise<ApiAnswer<T>> {
    const headers: Record<string, string> = {};
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await fetch(this.baseURL + path, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    return { status: res.status, body: body as T };
  }

  get<T = Envelope>(path: string, token?: string | null) {
    return this.request<T>('GET', path, { token });
  }

  post<T = Envelope>(path: string, body: unknown, token?: string | null) {
    return this.request<T>('POST', path, { body, token });
  }

  patch<T = Envelope>(path: string, body: unknown, token?: string | null) {
    return this.request<T>('PATCH', path, { body, token });
  }

  delete<T = Envelope>(path: string, token?: string | null) {
    return this.request<T>('DELETE', path, { token });
  }

  /** Like `request`, but throws with the server's answer unless the status is 2xx and `success` is true. */
  async ok<R = unknown>(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    opts: { body?: unknown; token?: string | null } = {},
  ): Promise<Envelope<R>> {
    const res = await this.request<Envelope<R>>(method, path, opts);
    if (res.status < 200 || res.status > 299 || res.body?.success !== true) {
      throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(res.body)}`);
    }
    return res.body;
  }

  /** Registers a customer and signs it in. */
  async signUpCustomer(
    opts: { name?: string; email?: string; password?: string } = {},
  ): Promise<Account<CustomerResult>> {
    const tag = uniqueTag();
    const email = opts.email ?? `diner.${tag}@example.com`;
    const password = opts.password ?? 'secret-pass-1';
    await this.ok('POST', '/customer/register', {
      body: { name: opts.name ?? `Diner ${tag}`, email, password },
    });
    return this.signIn('customer', email, password) as Promise<Account<CustomerResult>>;
  }

  /**
   * Registers a restaurant and signs it in. Unless `complete` is false the profile is completed
   * first (address and subtitle), so the sign-in answer has `profile_complete` true.
   */
  async signUpRestaurant(
    opts: {
      name?: string;
      userName?: string;
      email?: string;
      password?: string;
      complete?: boolean;
      address?: string;
      subTitle?: string;
    } = {},
  ): Promise<Account<RestaurantResult>> {
    const tag = uniqueTag();
    const email = opts.email ?? `kitchen.${tag}@example.com`;
    const password = opts.password ?? 'secret-pass-1';
    const reg = await this.ok<RestaurantResult>('POST', '/restaurant/register', {
      body: {
        name: opts.name ?? `Kitchen ${tag}`,
        user_name: opts.userName ?? `kitchen_${tag}`,
        email,
        password,
      },
    });
    if (opts.complete !== false) {
      await this.ok('POST', '/restaurant/updateDetails', {
        body: { address: opts.address ?? '12 Market Road', sub_title: opts.subTitle ?? 'Fresh every day' },
        token: reg.result?.token,
      });
    }
    return this.signIn('restaurant', email, password) as Promise<Account<RestaurantResult>>;
  }

  /** Signs an existing account in. */
  async signIn(kind: AccountKind, email: string, password: string): Promise<Account> {
    const answer = await this.ok<{ token: string; refreshToken: string }>('POST', `/${kind}/login`, {
      body: { email, password },
    });
    const token = answer.result?.token;
    const refreshToken = answer.result?.refreshToken;
    if (!token || !refreshToken) throw new Error(`/${kind}/login answered no tokens`);
    return { kind, email, password, token, refreshToken, answer };
  }

  /** Ends the account's session on the server (its refresh token stops working). */
  async signOut(account: Account): Promise<void> {
    await this.ok('GET', `/${account.kind}/logout`, { token: account.token });
  }

  /** Adds a category to the restaurant's menu; answers the server's `result`. */
  async addCategory(
    restaurant: Account,
    category: { name: string; index?: number | string; live?: boolean },
  ): Promise<unknown> {
    const res = await this.ok('POST', '/category/add', {
      body: { name: category.name, index: String(category.index ?? 1), live: category.live ?? true },
      token: restaurant.token,
    });
    return res.result;
  }

  /** Sets an item's dish photo (a picture file's bytes, sent as the app sends it); answers `result`. */
  /** Uploads the restaurant's cover (`bg_picture`) or profile picture; answers the restaurant record. */
  async uploadRestaurantPicture(
    restaurant: Account,
    which: 'cover' | 'profile',
    bytes: Buffer,
    name = 'picture.jpg',
  ): Promise<unknown> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
    const path = which === 'cover' ? '/restaurant/bg_picture' : '/restaurant/profile_picture';
    const res = await fetch(`${this.baseURL}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${restaurant.token}` },
      body: form,
    });
    const body = (await res.json()) as Envelope;
    if (res.status !== 200 || body.success !== true) {
      throw new Error(`POST ${path} answered ${res.status}: ${JSON.stringify(body)}`);
    }
    return body.result;
  }

  async uploadItemPhoto(
    restaurant: Account,
    itemId: string,
    bytes: Buffer,
    name = 'dish.png',
  ): Promise<unknown> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);
    const res = await fetch(`${this.baseURL}/item/${itemId}/photo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${restaurant.token}` },
      body: form,
    });
    const body = (await res.json()) as Envelope;
    if (res.status !== 200 || body.success !== true) {
      throw new Error(`POST /item/${itemId}/photo answered ${res.status}: ${JSON.stringify(body)}`);
    }
    return body.result;
  }

  /** Adds an item to the restaurant's menu in the given categories; answers the server's `result`. */
  async addItem(
    restaurant: Account,
    item: {
      name: string;
      categoryIds: string[];
      price?: number | string;
      description?: string;
      index?: number | string;
      live?: boolean;
      veg?: boolean;
      bestseller?: boolean;
      special?: boolean;
      mustTry?: boolean;
      /** A dish's facts as the item body takes them (`allergens`, `variants`, `sold_out`, …). */
      facts?: Record<string, unknown>;
    },
  ): Promise<unknown> {
    const res = await this.ok('POST', '/item/add', {
      body: {
        name: item.name,
        description: item.description ?? '',
        index: String(item.index ?? 1),
        live: item.live ?? true,
        price: String(item.price ?? 100),
        bestseller: item.bestseller ?? false,
        special: item.special ?? false,
        must_try: item.mustTry ?? false,
        veg: item.veg ?? false,
        category_ids: item.categoryIds,
        ...item.facts,
      },
      token: restaurant.token,
    });
    return res.result;
  }
}

/*
 * Pins the request addresses that EndPoint builds on the base address from settings. Both follow
 * the environment as it is when a property is read, so a test can stub a variable first and see
 * the effect on the next read. Fixed routes are compared as whole strings. Routes that carry an
 * id, an e-mail or a search text are also parsed with URL, which shows whether the value stayed
 * inside its own segment or query parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndPoint } from '../../src/config/constant/end_point';
import { settings } from '../../src/config/settings';

describe('EndPoint', () => {
  beforeEach(() => vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.com/'));
  afterEach(() => vi.unstubAllEnvs());

  it('joins the base address without its trailing slash', () => {
    expect(settings.baseUrl).toBe('https://api.example.com');
    expect(EndPoint.customerLogin).toBe('https://api.example.com/customer/login');
    expect(EndPoint.categoriesWithItems).toBe('https://api.example.com/categroriesWithItem');
  });

  it('keeps the literal {Id} segment of the account deletions', () => {
    expect(EndPoint.customerDelete).toBe('https://api.example.com/customer/{Id}');
    expect(EndPoint.restaurantDelete).toBe('https://api.example.com/restaurant/{Id}');
  });

  it.each([
    [
      'an e-mail with a plus sign',
      () => EndPoint.customerEmailCheck('a+b@example.com'),
      '/checkCustomerEmail/a%2Bb%40example.com',
    ],
    ['a restaurant e-mail', () => EndPoint.restaurantEmailCheck('x@y.in'), '/checkEmail/x%40y.in'],
    ['a user name with a slash', () => EndPoint.userNameCheck('a/b'), '/checkUsername/a%2Fb'],
    ['a menu id with dots', () => EndPoint.restaurantMenu('a..b'), '/getRestaurantMenu/a..b'],
    ['a category id with ?', () => EndPoint.categoryUpdate('c?x=1'), '/category/c%3Fx%3D1'],
    ['an item id with #', () => EndPoint.itemDelete('i#1'), '/item/i%231'],
    ['a favourite id', () => EndPoint.favouriteCheck('r 1'), '/customer/isFavouriteRest/r%201'],
  ])('puts %s into one path segment', (_, address, path) => {
    expect(address()).toBe(`https://api.example.com${path}`);
    // Parsing shows what the string comparison can't: a raw ? or # would end the path early, so
    // c?x=1 would leave /category/c as the pathname.
    expect(new URL(address()).pathname).toBe(path);
  });

  // Percent-encoding can't protect these two ids, since encodeURIComponent leaves dots alone and
  // URL parsing drops dot segments, so they have to throw. An id such as a..b merely contains dots
  // and passes.
  it.each([['.'], ['..']])('refuses %j as a segment, which an address would resolve as a step', (id) => {
    expect(() => EndPoint.restaurantMenu(id)).toThrow(/path segment/);
    expect(() => EndPoint.itemDelete(id)).toThrow(/path segment/);
  });

  it.each([
    ['', 1, '?search=&limit=10&page=1'],
    ['tea & toast', 2, '?search=tea%20%26%20toast&limit=10&page=2'],
    ['a=b+c', 3, '?search=a%3Db%2Bc&limit=10&page=3'],
  ])('favourite search %j page %i keeps the text one value', (text, page, query) => {
    const address = EndPoint.favouriteSearch(text, page);
    expect(address).toBe(`https://api.example.com/customer/searchFavouriteRestList${query}`);
    // searchParams turns a bare + into a space, so a=b+c comes back whole only because its plus
    // was sent as %2B.
    expect(new URL(address).searchParams.get('search')).toBe(text);
  });

  it('falls back to the serving origin, and leaves the link prefix to the server', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    vi.stubEnv('VITE_DYNAMIC_LINK_PREFIX', '');
    expect(settings.baseUrl).toBe(location.origin);
    expect(settings.dynamicLinkPrefix).toBe('');
    expect(settings.restaurantWebUrl).toBe(location.origin);
  });
});

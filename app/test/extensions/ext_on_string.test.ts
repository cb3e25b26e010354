/*
 * Checks how a stored image path becomes an address, with a given base and with the default one.
 */
import { describe, expect, it } from 'vitest';
import { imageUrl, StringExt } from '../../src/extensions/ext_on_string';

describe('imageUrl', () => {
  const base = 'https://api.example.test';
  it.each([
    { path: 'https://cdn.example.test/a.png', url: 'https://cdn.example.test/a.png' },
    { path: 'http://127.0.0.1:8080/uploads/b.webp', url: 'http://127.0.0.1:8080/uploads/b.webp' },
    { path: 'HTTPS://Example.test/C.PNG', url: 'HTTPS://Example.test/C.PNG' },
    { path: 'uploads/3f2a.webp', url: 'https://api.example.test/uploads/3f2a.webp' },
    { path: '3f2a.webp', url: 'https://api.example.test/3f2a.webp' },
    { path: '/uploads/3f2a.webp', url: 'https://api.example.test//uploads/3f2a.webp' },
    { path: 'http:no-host.png', url: 'https://api.example.test/http:no-host.png' },
    { path: '', url: 'https://api.example.test/' },
  ])('$path gives $url', ({ path, url }) => {
    expect(imageUrl(path, base)).toBe(url);
  });

  it('uses the API server base address by default', () => {
    expect(StringExt('uploads/x.png').imageUrl).toBe(`${window.location.origin}/uploads/x.png`);
  });
});

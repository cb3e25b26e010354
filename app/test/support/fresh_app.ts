import { UtilClass } from '../../src/config/constant/utils';
import { keyValueStore } from '../../src/platform/key_value_store';
import { registry } from '../../src/platform/registry';
import { HttpService } from '../../src/services/http_service';

/** A fresh process: empty store (open), empty registry, no shared header map or HTTP values. */
export async function freshApp(stored: Record<string, unknown> = {}): Promise<void> {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v));
  registry.reset();
  UtilClass.resetHeader();
  HttpService.resetShared();
  await keyValueStore.init();
}

/** A JWT (unsigned; the app only reads its expiry) whose `exp` lies the given seconds from now. */
export function jwtExpiringIn(seconds: number): string {
  const part = (o: object) =>
    btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'x', exp: Math.floor(Date.now() / 1000) + seconds })}.sig`;
}
